// The request record of every operation: form fields as the app sends them.
import type { Amount, Id, Numeric } from './common.js'
import type { CoursePagePayMethodCode, PayKindCode, PayMethodCode, SendTypeCode } from './status.js'

/** What a code sent with `sendLoginCode` is for (`SendType`). */
export type SmsPurpose = SendTypeCode

// Sign-in, registration and shop application

export interface SendLoginCodeReq {
  mobile: string
  /** 1 sign-in, 2 current number before a change, 4 the new number, 5 worker registration */
  sendType: SmsPurpose
  type: 2
  /** a solved captcha, once the number asks for one: the request client sends the request again with them */
  ticket?: string
  randstr?: string
}

export interface LoginReq {
  mobile: string
  /** the six-digit SMS code */
  code: string
  randStr: string
  type: 2
}

export interface WechatReq {
  /** the WeChat authorisation code */
  code: string
  type: 2
}

export interface PushIdReq {
  /** the push client identifier; empty while the push service has none */
  clientid: string
}

export interface SettleinAuntReq {
  mobile: string
  code: string
  /** 3 nanny, 4 maternity nurse */
  type: 3 | 4
  randStr: string
}

export interface SettleinSellerReq {
  name: string
  mobile: string
  seller_name: string
  store_id: Id
  zz_pic: string
  sfz_befor: string
  sfz_after: string
  /** 1 to 10 */
  year: number
  /** the deposit and fee the page shows; the back end prices `year` itself and ignores these */
  bond: Amount
  join_money: Amount
}

export interface GetStoresReq {
  /** longitude, a comma, latitude: the field's name notwithstanding, longitude comes first */
  latitude: string
}

export interface CountPriceReq {
  /** 1 to 10 */
  year: number
}

// Profile, account, to-dos, notices

export interface SetHeadPicReq {
  /** stored path of the uploaded picture */
  img: string
}

export interface MobileCodeReq {
  mobile: string
  code: string
  randStr: string
}

export interface SetNoticeReq {
  /** 1 notices on, 0 off */
  status: 0 | 1
}

export interface PageReq {
  /** 1 for the first page */
  page: number
}

export interface IdReq {
  id: Id
}

export interface StatusPageReq {
  status: Numeric
  page: number
  page_size: number
}

export interface SaveSecretaryDataReq {
  /** 0 for a new item, else the user's own item to change */
  id: Id
  title: string
  content: string
  /** YYYYMMDDHHmmss */
  time: string
  /** YYYYMMDDHHmmss: the time less the lead minutes */
  notice_time: string
}

export interface SetRealNameReq {
  real_name: string
}

export interface SetSecretaryStatusReq {
  id: Id
  /** 1 to do again, 2 done */
  status: Numeric
}

// Courses and payment

export type CoursePayReq =
  | { order_id: Id; pay_method: PayMethodCode; pay_type: PayKindCode }
  /** the nanny's course page: the order as `id`, no `pay_type`, and 2 for Alipay */
  | { id: Id; pay_method: CoursePagePayMethodCode }

// Orders, contracts and work records

export interface GetSubscribeListReq {
  status: Numeric
  page: number
  page_size?: number
  /** 1: repeat purchases only */
  is_repeat?: 1
  /** the manager's category list: category type and id */
  type?: Numeric
  id?: Id
}

export interface GetContractListReq {
  status: Numeric
  page: number
  page_size: number
  /** the manager's category list: category type and id */
  type?: Numeric
  id?: Id
}

/** The manager's groups: 1 nanny contracts, 2 maternity-nurse contracts (paged, page 1 when absent); the consultant's list by page; `AGREEMENT_PAGE_SIZE` rows a page */
/** `period` (a consultant's statistics): signed contracts only, of this China week or month, or all */
export type GetAgreementReq = { type: 1 | 2; page?: number } | (PageReq & { period?: FigurePeriodFilter })

export type FigurePeriodFilter = 'week' | 'month' | 'all'

export interface SaveStaffReq {
  name: string
  mobile: string
  /** number of services */
  num: Numeric
  /** account type */
  type: Numeric
  /** service type ids joined with "," */
  service_type: string
  /** 0 for a new member */
  id: Id
}

export interface GetAuntsReq {
  /** search text; empty lists all */
  name: string
  /** only workers of this role (3 nanny, 4 maternity nurse), as a contract wants them */
  type?: Numeric
}

export interface ServiceOrdersReq {
  is_repeat?: 1
  /** a consultant's: the contracts signed this China week or month, or all */
  period?: FigurePeriodFilter
}

export interface ServiceStartReq {
  /** longitude, a comma, latitude */
  latitude: string
  id: Id
  /** the camera snapshot as a base64 data URL */
  img: string
  /** 1 when the worker confirmed a start too early or too far from the address */
  confirmed?: 0 | 1
  /** optional, 16 to 64 of A-Z a-z 0-9 _ -: a repeat with the same key answers like the first send */
  idempotency_key?: string
}

export interface FinshServiceReq {
  id: Id
  service_remark: string
  /** stored picture paths joined with "," */
  imgs: string
  /** as in ServiceStartReq */
  idempotency_key?: string
}

export interface MarketItemListReq {
  /** the case */
  id: Id
  /** 1 an appointment order, 2 a contract order */
  type: Numeric
}

export interface MarketItemSaveReq {
  remark: string
  /** the case */
  id: Id
  /** the kind of case, as `marketItemList` got it: 1 an appointment order, 2 a contract order */
  type: Numeric
}

export interface MarketCommentReq {
  /** number of stars */
  rank: number
  remark: string
  id: Id
}

// Contracts, interviews and shops

export interface InformationReq {
  /** the contract information form as JSON text; its `id`, the contract order, is required */
  content_var: string
}

export interface SignNameReq {
  id: Id
  /** the signature picture as a base64 data URL */
  img: string
  /** where the phone was, "longitude,latitude" (GCJ-02), when the app had a position; kept in the signing record */
  position?: string
}

export interface AuntAuditionReq {
  aunt_id: Id
  /** the contract */
  id: Id
}

export interface InterviewDecisionReq {
  /** the interview */
  id: Id
  remark: string
}

export interface GetAgreementUsersReq {
  /** the contract's service type code */
  type: Numeric
}

// Alternative-envelope families

export interface GetCityByIdReq {
  /** 0 for the provinces */
  cityId: Id
}

export interface AddressIdReq {
  addressId: Id
}

export interface AddAddressReq {
  contact: string
  mobile: string
  address: string
  /** province, city and district ids joined with "," */
  areaId: string
  areaStr: string
  /** 1 default, 2 not default */
  isDefault: 1 | 2
}

export interface UpdateAddressReq extends AddAddressReq {
  addressId: Id
}

export interface DelAddressReq {
  addressId: Id
  type: 2
}

export interface SkillUploadCertReq {
  dispatch_id: Id
  note: string
  /** stored picture paths joined with "," */
  urls: string
  type: 1
}

export interface ShopGetOrderListReq {
  /** the tab */
  type: Numeric
  page: number
  page_size: number
}

export interface AccountListReq {
  size: number
}

export interface AddAccountReq {
  type: 'bank'
  cardholder: string
  cardnumber: string
  bank_id: Id
  /** branch name */
  accountbank: string
}

export interface ModifyPayPasswordReq {
  smscode: string
  mobile: string
  /** MD5 digest of the six-digit password, hexadecimal */
  password: string
}

/** What the captcha page reports: `ret` 0 when solved, with its ticket and random text. */
export interface CaptchaResult {
  ret: number
  ticket?: string
  randstr?: string
}

/** The captcha result's fields as they come, plus the number the code goes to. */
export type GetVerifyReq = CaptchaResult & { mobile: string }

export interface GetFigureSeriesReq {
  /** "month" unless given */
  period?: 'week' | 'month'
}
