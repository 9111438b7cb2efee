// Table types. Conventions of every table:
// - ids are auto-increment integers;
// - times are integers, milliseconds since the epoch, in columns ending with `_at`;
// - amounts are integers in cents (fen), in columns ending with `_cents`;
// - yes/no values are 0/1 integers; lists of ids or picture paths are comma-joined text;
// - picture paths are stored as the server hands them out ("/uploads/...").
import { Role, type RoleNumber } from '@tidora/protocol'
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export { Role, type RoleNumber }

export const roleNames: Record<RoleNumber, string> = {
  2: '店长',
  3: '保姆',
  4: '月嫂',
  5: '推广员',
  6: '销售顾问',
  7: '保洁员',
  8: '商家',
}

export interface StoresTable {
  id: Generated<number>
  name: string
  address: Generated<string>
  lng: number | null
  lat: number | null
  link_man: Generated<string>
  link_mobile: Generated<string>
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  real_name: Generated<string>
  head_pic: Generated<string>
  /** null: an account without a role yet (made at its first sign-in) */
  user_type: number | null
  store_id: number | null
  is_notice: Generated<number>
  /** the bound WeChat identity; unique */
  wechat_openid: string | null
  /** scrypt of the digest the app sends; never leaves the server */
  pay_password_hash: string | null
  // Worker profile (nanny, maternity nurse, cleaner); display texts chosen by the back end.
  age: number | null
  /** comma-joined worker tag codes (worker_tags.type) */
  tags: Generated<string>
  intro: Generated<string>
  education: Generated<string>
  zodiac: Generated<string>
  nation: Generated<string>
  place: Generated<string>
  years: Generated<string>
  cooking: Generated<string>
  childs: Generated<string>
  city_name: Generated<string>
  rest: Generated<string>
  // Staff record kept by the store manager.
  service_num: Generated<number>
  /** comma-joined service category ids */
  service_types: Generated<string>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token, hex; the token itself is never stored */
  token_hash: string
  created_at: number
  /** last use, written at most once an hour; idle sessions end by it */
  last_seen_at: Generated<number>
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** 1 sign-in, 2 current number, 4 new number, 5 worker registration */
  send_type: number
  /** handed to the app with the send; a code is only good together with it */
  rand_str: string
  /** sha256 of randStr + code */
  code_hash: string
  tries: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Wrong codes per number and day (days since the epoch, UTC): code sign-in pauses at the day's cap. */
export interface SmsWrongTriesTable {
  mobile: string
  day: number
  tries: number
}

/** SMS sends and wrong codes of one number from one client address on one day (days since the epoch, UTC). */
export interface SmsDayCountsTable {
  mobile: string
  address: string
  day: number
  sends: Generated<number>
  wrong: Generated<number>
}

/** One limit counter of one key (`<counter>|<key>`): the hits of the window ending at `reset_at`. */
export interface RateCountersTable {
  key: string
  hits: number
  reset_at: number
}

/** One row per number and purpose: the last send, for the resend interval. */
export interface SmsThrottlesTable {
  mobile: string
  send_type: number
  last_sent_at: number
}

/** The WeChat accounts the sign-in can come from (in demo mode, the simulator's). */
export interface WechatIdentitiesTable {
  id: Generated<number>
  openid: string
  nickname: string
  avatar_url: Generated<string>
  created_at: number
}

/** One-time authorisation codes for `wechat`. */
export interface WechatAuthCodesTable {
  id: Generated<number>
  code_hash: string
  openid: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** A device's push client id, bound by the live session that sent it with `pushId`. */
export interface PushClientsTable {
  /** 32 hex digits, chosen at random by the device */
  client_id: string
  user_id: number
  session_id: number
  updated_at: number
}

/** The first reply to a keyed request of a user's operation; pruned by the housekeeping. */
export interface RequestKeysTable {
  key: string
  /** null: sent signed out */
  user_id: number | null
  operation: string
  /** digest of the request's fields in canonical form; '' for keys kept before digests */
  fields_hash: Generated<string>
  /** the reply envelope as JSON text */
  reply: string
  created_at: number
}

/** Push messages, kept until a stream of their device has carried them. */
export interface PushOutboxTable {
  id: Generated<number>
  user_id: number
  /** the device it waits for; null: the user had none bound, so the next device the user binds takes it */
  client_id: string | null
  title: string
  content: string
  /** the record the message is about */
  record_id: number
  /** payload.type: 4 order, 5 contract order, 6 to-do */
  type: number
  /** payload.user_type */
  user_type: number
  created_at: number
  delivered_at: number | null
  /** when the device's system push is next tried; null: none owed (no subscription, sent, or taken by the stream) */
  next_try_at: number | null
  /** a sender holds the message until then */
  claimed_until: number | null
  attempts: Generated<number>
  /** when a stream last wrote it; it counts as delivered only once the device acknowledges it */
  streamed_at: number | null
}

/** One open push stream, held by the process that serves it while that process renews it. */
export interface PushStreamLeasesTable {
  id: Generated<number>
  /** the serving process */
  owner: string
  user_id: number
  address: string
  expires_at: number
}

/** A device's system push: a browser's push subscription or a native shell's token, for one live session. */
export interface PushSubscriptionsTable {
  client_id: string
  user_id: number
  session_id: number
  /** 'web', 'android', 'ios' */
  platform: string
  endpoint: string | null
  p256dh: string | null
  auth: string | null
  token: string | null
  created_at: number
  updated_at: number
  /** since when every send failed; null while it works */
  failing_since: number | null
}

/** A one-time ticket that opens a device's push stream; only its sha256 is kept. */
export interface PushTicketsTable {
  ticket_hash: string
  client_id: string
  session_id: number
  expires_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** 6 avatar, 7 picked pictures, 9 service proof pictures, 10 start-of-service snapshot; 0 server-made */
  type: number
  /** "/uploads/..." */
  path: string
  mime: string
  size: number
  created_at: number
  /** 1 once a record points to it; unclaimed uploads are swept after a day */
  claimed: Generated<number>
}

/** Bytes an upload under way holds of its owner's quota, from before its body is read until it is recorded. */
export interface UploadReservationsTable {
  id: Generated<number>
  /** "user:<id>" or "signed-out" */
  owner: string
  bytes: number
  created_at: number
}

/** A fault the app reported from a phone. */
export interface FaultReportsTable {
  id: Generated<number>
  user_id: number | null
  role: number | null
  address: string
  /** "error", "rejection" or "vue" */
  kind: string
  message: string
  stack: string
  page: string
  build: string
  created_at: number
}

export interface ServiceCategoriesTable {
  id: Generated<number>
  name: string
  /** 1 served by appointment orders, 2 by contracts */
  type: number
  image: Generated<string>
  sort: Generated<number>
}

export interface WorkerTagsTable {
  id: Generated<number>
  /** the code kept in users.tags */
  type: number
  name: string
}

export interface AppointmentOrdersTable {
  id: Generated<number>
  order_sn: string
  /** 1 waiting for the visit, 2 in service, 3 finished */
  status: number
  store_id: number | null
  category_id: number | null
  goods_name: string
  guide: Generated<string>
  image: Generated<string>
  price_cents: Generated<number>
  customer_name: Generated<string>
  customer_mobile: Generated<string>
  consignee: Generated<string>
  address_mobile: Generated<string>
  address: Generated<string>
  /** the service address's position, GCJ-02; null when not known */
  address_lng: number | null
  address_lat: number | null
  service_at: number | null
  remark: Generated<string>
  worker_id: number | null
  promoter_id: number | null
  shop_id: number | null
  is_repeat: Generated<number>
  created_at: number
  started_at: number | null
  start_lng: number | null
  start_lat: number | null
  start_pic: Generated<string>
  /** what was out of place at the start ("；"-joined, empty when nothing was) */
  start_warning: Generated<string>
  /** 1 when the worker confirmed `start_warning` before starting */
  start_confirmed: Generated<number>
  submitted_at: number | null
  finished_at: number | null
  /** comma-joined proof picture paths */
  proof_pics: Generated<string>
  service_remark: Generated<string>
  /** the customer's rating */
  rank: number | null
  /** the promoter's quality score */
  qc_rank: number | null
  qc_remark: Generated<string>
  qc_at: number | null
  shop_finished_at: number | null
}

export interface ContractOrdersTable {
  id: Generated<number>
  order_sn: string
  /** 1 first contact, 2 signed (in service), 3 finished, 9 cancelled; views map these to their own tab codes */
  status: number
  store_id: number | null
  category_id: number | null
  /** 3 nanny, 4 maternity nurse (the worker role wanted) */
  service_type: number
  type_text: Generated<string>
  customer_name: Generated<string>
  customer_mobile: Generated<string>
  contact_name: Generated<string>
  contact_mobile: Generated<string>
  address: Generated<string>
  /** the service address's position, GCJ-02; null when not known */
  address_lng: number | null
  address_lat: number | null
  image: Generated<string>
  /** the contract information form, JSON text */
  content_var: Generated<string>
  sales_id: number | null
  worker_id: number | null
  month: Generated<string>
  wages_cents: Generated<number>
  price_cents: Generated<number>
  pay_method: Generated<string>
  created_at: number
  updated_at: number
  signed_at: number | null
  cancelled_at: number | null
  finished_at: number | null
}

/** The contract of a contract order, made when a worker is placed; it takes the order's id. */
export interface AgreementsTable {
  id: Generated<number>
  /** unique: one contract per order */
  contract_order_id: number
  contract_code: string
  /** 1 awaiting signature, 2 ended, 3 in force (AgreementStatus) */
  status: number
  store_id: number | null
  customer_name: Generated<string>
  worker_id: number | null
  sales_id: number | null
  /** the order's form as it was signed; empty until then */
  content_var: Generated<string>
  sign_pic: Generated<string>
  price_cents: Generated<number>
  wages_cents: Generated<number>
  pay_method: Generated<string>
  created_at: number
  signed_at: number | null
  ended_at: number | null
  /** the account that sent the signature, its device (user agent) and address, and its position if the app sent one */
  signed_by: number | null
  sign_device: Generated<string>
  sign_ip: Generated<string>
  sign_lng: number | null
  sign_lat: number | null
  /** the order's service_type, which never changes: the manager's groups page on it; filled from the order when not written */
  service_type: Generated<number>
}

/** The rendered agreement of a signed contract, made once and served as kept. */
export interface AgreementPapersTable {
  agreement_id: number
  /** sha256 (hex) of the canonical text of the signed terms and signatures, printed in the file's footer */
  terms_sha256: string
  /** sha256 (hex) of the file's bytes, so a copy can be checked */
  file_sha256: string
  size: number
  pdf: Uint8Array
  created_at: number
}

/** A download of a rendered agreement: the hash of a random token, valid for minutes. */
export interface AgreementPaperLinksTable {
  token_hash: string
  agreement_id: number
  user_id: number
  expires_at: number
}

export interface InterviewsTable {
  id: Generated<number>
  contract_order_id: number
  worker_id: number
  sales_id: number | null
  /** 1 pending, 2 passed, 3 not passed */
  status: Generated<number>
  remark: Generated<string>
  created_at: number
  decided_at: number | null
}

/** Follow-up records on an order. */
export interface MarketItemsTable {
  id: Generated<number>
  /** 1 appointment order, 2 contract order */
  target_type: number
  target_id: number
  user_id: number
  remark: string
  created_at: number
}

export interface CoursesTable {
  id: Generated<number>
  name: string
  category_name: Generated<string>
  img: Generated<string>
  price_cents: Generated<number>
  /** HTML fragment, sanitised before it is stored */
  remark: Generated<string>
  video_url: Generated<string>
  sort: Generated<number>
  /** 1 on sale, 0 withdrawn */
  status: Generated<number>
  created_at: number
}

export interface CourseOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  course_id: number
  price_cents: number
  /** 0 awaiting payment, 1 paid */
  status: Generated<number>
  pay_method: number | null
  paid_at: number | null
  created_at: number
}

export interface PaymentsTable {
  id: Generated<number>
  pay_sn: string
  user_id: number | null
  /** 2 course order, 3 shop entry fee */
  pay_type: number
  order_id: number
  amount_cents: number
  /** 1 WeChat Pay, 3 Alipay */
  pay_method: number
  /** 0 created, 1 paid */
  status: Generated<number>
  created_at: number
  paid_at: number | null
}

/** To-do reminders. */
export interface SecretariesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: Generated<string>
  due_at: number
  /** lead time of the reminder */
  notice_minutes: Generated<number>
  /** 1 to do, 2 done */
  status: Generated<number>
  notified_at: number | null
  /** due_at less the lead time: when the reminder fires */
  notice_at: number | null
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  /** null: for everyone */
  user_id: number | null
  category_name: string
  content: string
  img: Generated<string>
  created_at: number
  /** a notice that tells of a record: the push type, the record and the receiver's role, as the push had them */
  push_type: number | null
  record_id: number | null
  user_type: number | null
  read_at: number | null
}

export interface ShopsTable {
  id: Generated<number>
  /** the shop operator's account */
  user_id: number | null
  store_id: number | null
  name: string
  link_man: Generated<string>
  link_mobile: Generated<string>
  zz_pic: Generated<string>
  sfz_befor: Generated<string>
  sfz_after: Generated<string>
  years: Generated<number>
  bond_cents: Generated<number>
  join_money_cents: Generated<number>
  /** 0 awaiting the entry fee, 1 active */
  status: Generated<number>
  expire_at: number | null
  created_at: number
}

export interface SettleApplicationsTable {
  id: Generated<number>
  user_id: number
  /** 3 nanny, 4 maternity nurse */
  type: number
  /** 0 pending, 1 accepted, 2 refused */
  status: Generated<number>
  created_at: number
  decided_at: Generated<number | null>
}

/** A shop's application to join: it pays the deposit and entry fee for its term, then is reviewed. */
export interface ShopApplicationsTable {
  id: Generated<number>
  /** the entry-fee order's number handed to the applicant (`order_id` of `SettleinSeller`); random */
  fee_no: string
  /** the account that applied signed in; null when applied signed out */
  user_id: number | null
  mobile: string
  name: string
  seller_name: string
  store_id: number
  zz_pic: string
  sfz_befor: string
  sfz_after: string
  years: number
  bond_cents: number
  join_money_cents: number
  /** 1 awaiting the fee, 2 paid and under review, 3 accepted, 4 refused */
  status: number
  /** the shop made on acceptance */
  shop_id: Generated<number | null>
  created_at: number
  updated_at: number
  paid_at: Generated<number | null>
  decided_at: Generated<number | null>
}

/** Deposit and entry fee for a term of so many years. */
export interface EntryPricesTable {
  id: Generated<number>
  years: number
  bond_cents: number
  join_money_cents: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  contact: string
  mobile: string
  /** province, city and district ids, comma-joined */
  area_ids: string
  area_str: string
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface BanksTable {
  id: Generated<number>
  bank_name: string
  sort: Generated<number>
}

export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  type: Generated<string>
  cardholder: string
  cardnumber: string
  bank_id: number
  accountbank: Generated<string>
  created_at: number
}

/** A task handed to a promoter, sales consultant, nanny, maternity nurse or shop, proven with a note and pictures. */
export interface DispatchesTable {
  id: Generated<number>
  /** who must carry it out and send the proof */
  user_id: number
  store_id: number | null
  title: string
  content: Generated<string>
  created_at: number
  /** the proof: a note, comma-joined picture paths and the proof `type` the page sends; empty until sent */
  cert_note: Generated<string>
  cert_urls: Generated<string>
  cert_type: number | null
  cert_at: number | null
}

/** Settings the back end keeps by name (`app_version`: the version `getVersion` reports). */
export interface AppSettingsTable {
  key: string
  value: string
  updated_at: number
}

/** Proof that a session passed the current number's SMS check: good once, for minutes, for a phone change. */
export interface MobileChangeGrantsTable {
  id: Generated<number>
  user_id: number
  session_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Solved captchas (in demo mode, the simulator's): each ticket is good once, with its randstr. */
export interface CaptchaTicketsTable {
  id: Generated<number>
  /** sha256 of the ticket */
  ticket_hash: string
  randstr: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface DB {
  stores: StoresTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_throttles: SmsThrottlesTable
  sms_wrong_tries: SmsWrongTriesTable
  sms_day_counts: SmsDayCountsTable
  upload_reservations: UploadReservationsTable
  fault_reports: FaultReportsTable
  rate_counters: RateCountersTable
  wechat_identities: WechatIdentitiesTable
  wechat_auth_codes: WechatAuthCodesTable
  push_clients: PushClientsTable
  push_outbox: PushOutboxTable
  push_subscriptions: PushSubscriptionsTable
  push_tickets: PushTicketsTable
  push_stream_leases: PushStreamLeasesTable
  uploads: UploadsTable
  service_categories: ServiceCategoriesTable
  worker_tags: WorkerTagsTable
  appointment_orders: AppointmentOrdersTable
  contract_orders: ContractOrdersTable
  agreements: AgreementsTable
  interviews: InterviewsTable
  market_items: MarketItemsTable
  courses: CoursesTable
  course_orders: CourseOrdersTable
  payments: PaymentsTable
  secretaries: SecretariesTable
  notices: NoticesTable
  shops: ShopsTable
  settle_applications: SettleApplicationsTable
  shop_applications: ShopApplicationsTable
  entry_prices: EntryPricesTable
  addresses: AddressesTable
  banks: BanksTable
  bank_cards: BankCardsTable
  dispatches: DispatchesTable
  app_settings: AppSettingsTable
  mobile_change_grants: MobileChangeGrantsTable
  captcha_tickets: CaptchaTicketsTable
  request_keys: RequestKeysTable
  agreement_papers: AgreementPapersTable
  agreement_paper_links: AgreementPaperLinksTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type Store = Selectable<StoresTable>
export type ServiceCategory = Selectable<ServiceCategoriesTable>
export type AppointmentOrder = Selectable<AppointmentOrdersTable>
export type ContractOrder = Selectable<ContractOrdersTable>
export type Agreement = Selectable<AgreementsTable>
export type Shop = Selectable<ShopsTable>
export type Dispatch = Selectable<DispatchesTable>
export type Course = Selectable<CoursesTable>
export type CourseOrder = Selectable<CourseOrdersTable>
export type Address = Selectable<AddressesTable>
export type BankCard = Selectable<BankCardsTable>
export type Notice = Selectable<NoticesTable>
export type ShopApplication = Selectable<ShopApplicationsTable>
export type Payment = Selectable<PaymentsTable>
export type SettleApplication = Selectable<SettleApplicationsTable>
export type Interview = Selectable<InterviewsTable>
export type MarketItem = Selectable<MarketItemsTable>
