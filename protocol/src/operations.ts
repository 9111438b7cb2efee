// Every back-end operation by the name the app calls it: its path (after the base address ".../index.php"),
// its envelope family, and its request and reply types. Every operation is a POST.
import type { Id } from './common.js'
import type { CodeReply, CommandReply, EnvelopeKind, NoFields, Reply } from './envelope.js'
import type * as R from './records.js'
import type * as Q from './requests.js'

export interface OperationDef<Req extends object, Res, E extends EnvelopeKind = EnvelopeKind> {
  readonly path: string
  readonly envelope: E
  /** carries the types only; never set */
  readonly types?: { readonly req: Req; readonly reply: Res }
}

const error = <Req extends object, Res>(path: string): OperationDef<Req, Res, 'error'> => ({ path, envelope: 'error' })
const code200 = <Req extends object, D = undefined>(path: string): OperationDef<Req, CodeReply<200, D>, 'code200'> => ({
  path,
  envelope: 'code200',
})
const code0 = <Req extends object, D = undefined>(
  path: string,
): OperationDef<Req, CodeReply<0, D, 'content'>, 'code0'> => ({
  path,
  envelope: 'code0',
})

/** Paths of the operations whose place on the back end is this system's choice. Relative, like the rest of their families. */
export const alternativePaths = {
  skillUploadCert: 'skill/uploadCert',
  shopGetOrderList: 'shop/getOrderList',
  getBankList: 'account/getBankList',
  accountList: 'account/accountList',
  addAccount: 'account/addAccount',
  deleteAccount: 'account/deleteAccount',
  modifyPayPassword: 'account/modifyPayPassword',
  getVerify: 'account/getVerify',
} as const

/** Rows of one page of `getAgreement`; a shorter page is the last. */
export const AGREEMENT_PAGE_SIZE = 10

export const operations = {
  // sign-in, registration and shop application
  /** `randStr` ties the code to this send */
  sendLoginCode: error<Q.SendLoginCodeReq, CommandReply<{ randStr: string }>>('/Api/SendSms'),
  login: error<Q.LoginReq, CommandReply<{ token: string; userInfo: R.UserInfo }>>('/Api/Login/Mobile'),
  /** signs in (with `token`), or while signed in binds WeChat to the account (without) */
  wechat: error<Q.WechatReq, CommandReply<{ token: string }>>('/Api/Login/wechat'),
  pushId: error<Q.PushIdReq, CommandReply>('/Api/User/pushId'),
  SettleinAunt: error<Q.SettleinAuntReq, CommandReply>('/Api/Settlein/aunt'),
  /** `order_id` is the entry-fee order to pay (a text token); a resubmission while unpaid gives the same one */
  SettleinSeller: error<Q.SettleinSellerReq, Reply<{ order_id: Id }>>('/Api/Settlein/seller'),
  getStores: error<Q.GetStoresReq, Reply<R.Store[]>>('/Api/Settlein/getStores'),
  countPrice: error<Q.CountPriceReq, Reply<R.EntryPrice>>('/Api/Settlein/countPrice'),

  // profile, account, to-dos, notices, version
  getUserInfo: error<NoFields, Reply<R.UserInfo>>('/Api/User/getUserInfo'),
  setHeadPic: error<Q.SetHeadPicReq, CommandReply>('/Api/User/setHeadPic'),
  checkMobileCode: error<Q.MobileCodeReq, CommandReply>('/Api/User/checkMobileCode'),
  setMobile: error<Q.MobileCodeReq, CommandReply>('/Api/User/setMobile'),
  loginOut: error<NoFields, CommandReply>('/Api/User/loginOut'),
  setNotice: error<Q.SetNoticeReq, Reply>('/Api/User/setNotice'),
  getVersion: error<NoFields, Reply<{ version: string }>>('/Api/System/getVersion'),
  getNoticeList: error<Q.PageReq, Reply<R.Notice[]>>('/Api/Notice/getList'),
  getSecretaryList: error<Q.StatusPageReq, Reply<R.Todo[]>>('/Api/Secretary/getList'),
  getSecretaryDetail: error<Q.IdReq, Reply<R.Todo>>('/Api/Secretary/detail'),
  saveSecretaryData: error<Q.SaveSecretaryDataReq, CommandReply>('/Api/Secretary/saveData'),
  getSecretaryNums: error<NoFields, Reply<R.TodoCounts>>('/Api/Secretary/getNums'),

  // courses and payment
  getCourseList: error<NoFields, Reply<R.Course[]>>('/Api/Course/getList'),
  getCourseDetail: error<Q.IdReq, Reply<R.Course>>('/Api/Course/detail'),
  /** `id` of `data` is the new course order */
  courseCreateOrder: error<Q.IdReq, Reply<{ id: Id }>>('/Api/Course/createOrder'),
  getOrderList: error<Q.PageReq, Reply<R.CourseOrder[]>>('/Api/Course/getOrderList'),
  getOrderDetail: error<Q.IdReq, Reply<R.CourseOrder>>('/Api/Course/getOrderDetail'),
  /** `data` is the payment order, handed to the payment sheet unchanged; an open payment of the order is reused */
  coursePay: error<Q.CoursePayReq, Reply<R.PaymentOrder>>('/Api/Payment/pay'),

  // orders, contracts and work records (User controller)
  getServiceCates: error<NoFields, Reply<R.ServiceCategory[]>>('/Api/User/getServiceCates'),
  getSubscribeList: error<Q.GetSubscribeListReq, Reply<R.AppointmentOrder[]>>('/Api/User/getSubscribeList'),
  getSubscribeDetail: error<Q.IdReq, Reply<R.AppointmentOrderDetail>>('/Api/User/getSubscribeDetail'),
  getContractList: error<Q.GetContractListReq, Reply<R.ContractOrder[]>>('/Api/User/getContractList'),
  getContractDetail: error<Q.IdReq, Reply<R.ContractOrder>>('/Api/User/getContractDetail'),
  getAgreement: error<Q.GetAgreementReq, Reply<R.AgreementSummary[]>>('/Api/User/getAgreement'),
  getAgreementDetail: error<Q.IdReq, Reply<R.Agreement>>('/Api/User/getAgreementDetail'),
  /** `data` may be empty or absent */
  getStaffList: error<NoFields, Reply<R.Staff[] | undefined>>('/Api/User/getStaffList'),
  saveStaff: error<Q.SaveStaffReq, CommandReply>('/Api/User/saveStaff'),
  getDzType: error<NoFields, Reply<R.AccountType[]>>('/Api/User/getDzType'),
  getServiceType: error<NoFields, Reply<R.ServiceType[]>>('/Api/User/getServiceType'),
  getTags: error<NoFields, Reply<R.Tag[]>>('/Api/User/getTags'),
  getAunts: error<Q.GetAuntsReq, Reply<R.AuntRow[]>>('/Api/User/getAunts'),
  getAuntDetail: error<Q.IdReq, Reply<R.AuntDetail>>('/Api/User/getAuntDetail'),
  getFinanceStatistics: error<NoFields, Reply<R.FinanceStatistics>>('/Api/User/getFinanceStatistics'),
  /** `num` and `price` stand beside `error`, not inside `data` */
  serviceOrders: error<Q.ServiceOrdersReq, CommandReply<R.ServiceOrdersSummary>>('/Api/User/serviceOrders'),
  serviceStart: error<Q.ServiceStartReq, CommandReply>('/Api/User/serviceStart'),
  finshService: error<Q.FinshServiceReq, CommandReply>('/Api/User/finshService'),
  marketItemList: error<Q.MarketItemListReq, Reply<R.FollowUp[]>>('/Api/User/marketItemList'),
  marketItemSave: error<Q.MarketItemSaveReq, CommandReply>('/Api/User/marketItemSave'),
  marketItemDel: error<Q.IdReq, CommandReply>('/Api/User/marketItemDel'),
  marketComment: error<Q.MarketCommentReq, CommandReply>('/Api/User/marketComment'),

  // contracts, interviews and shops (Service and Seller controllers)
  information: error<Q.InformationReq, CommandReply>('/Api/Service/information'),
  cancleContract: error<Q.IdReq, CommandReply>('/Api/Service/cancleContract'),
  signName: error<Q.SignNameReq, CommandReply>('/Api/Service/signName'),
  /** its `msg` is shown on success too */
  auntAudition: error<Q.AuntAuditionReq, CommandReply>('/Api/Service/auntAudition'),
  getInterviewList: error<Q.IdReq, Reply<R.Interview[]>>('/Api/Service/getInterviewList'),
  setInterviewPass: error<Q.InterviewDecisionReq, CommandReply>('/Api/Service/setInterviewPass'),
  setInterviewNoPass: error<Q.InterviewDecisionReq, CommandReply>('/Api/Service/setInterviewNoPass'),
  getAgreementUsers: error<Q.GetAgreementUsersReq, Reply<R.AgreementUser[]>>('/Api/Service/getAgreementUsers'),
  getSellerOrderList: error<Q.StatusPageReq, Reply<R.ShopOrder[]>>('/Api/Seller/getOrderList'),
  setIsFinsh: error<Q.IdReq, CommandReply>('/Api/Seller/setIsFinsh'),
  getSellerInfo: error<NoFields, Reply<R.SellerInfo>>('/Api/Seller/getInfo'),

  // the smaller envelope families
  getCityById: code200<Q.GetCityByIdReq, R.Region[]>('tools/getCityById'),
  repairShopAddressList: code200<NoFields, R.Address[]>('repairShop/getAddressList'),
  repairShopAddressInfo: code200<Q.AddressIdReq, R.AddressInfo>('repairShop/getAddressInfo'),
  repairShopAddAddress: code200<Q.AddAddressReq>('repairShop/addAddress'),
  repairShopUpdateAddress: code200<Q.UpdateAddressReq>('repairShop/updateAddress'),
  repairShopDelAddress: code200<Q.DelAddressReq>('repairShop/delAddress'),
  skillUploadCert: code200<Q.SkillUploadCertReq>(alternativePaths.skillUploadCert),
  /** no page reads the rows' fields, so they stay open */
  shopGetOrderList: code200<Q.ShopGetOrderListReq, Record<string, unknown>[]>(alternativePaths.shopGetOrderList),
  getBankList: code0<NoFields, { list: R.Bank[] }>(alternativePaths.getBankList),
  accountList: code0<Q.AccountListReq, { lists: R.AccountEntry[] }>(alternativePaths.accountList),
  addAccount: code0<Q.AddAccountReq>(alternativePaths.addAccount),
  deleteAccount: code0<Q.IdReq>(alternativePaths.deleteAccount),
  modifyPayPassword: code0<Q.ModifyPayPasswordReq>(alternativePaths.modifyPayPassword),
  /** requests the SMS code for the payment-password change */
  getVerify: code0<Q.GetVerifyReq>(alternativePaths.getVerify),

  // beyond the app's first set: a missing one hides its feature
  /** the signed contract's document, rendered once and kept; refused before signing */
  getAgreementPaper: error<Q.IdReq, Reply<R.AgreementPaper>>('/Api/User/getAgreementPaper'),
  /** the caller's figures per period for the charts; the pages show their totals without it */
  getFigureSeries: error<Q.GetFigureSeriesReq, Reply<R.FigureSeries>>('/Api/User/getFigureSeries'),
  // to-dos ticked done and taken back, and deleted
  setSecretaryStatus: error<Q.SetSecretaryStatusReq, CommandReply>('/Api/Secretary/setStatus'),
  delSecretary: error<Q.IdReq, CommandReply>('/Api/Secretary/del'),
  // the profile's name, beside its avatar (setHeadPic)
  setRealName: error<Q.SetRealNameReq, CommandReply>('/Api/User/setRealName'),
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations

type TypesOf<K extends OperationName> = NonNullable<Operations[K]['types']>
/** The request record of an operation. */
export type RequestOf<K extends OperationName> = TypesOf<K>['req']
/** The reply envelope of an operation. */
export type ReplyOf<K extends OperationName> = TypesOf<K>['reply']
