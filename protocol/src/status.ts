// The states of the records, named once for the app and the back end.

/** Role numbers carried by the profile as `user_type`. */
export const Role = {
  StoreManager: 2,
  Nanny: 3,
  MaternityNurse: 4,
  Promoter: 5,
  Sales: 6,
  Cleaner: 7,
  ShopOperator: 8,
} as const
export type RoleNumber = (typeof Role)[keyof typeof Role]

/** `status` of an appointment order. */
export const OrderStatus = {
  Waiting: 1,
  InService: 2,
  Finished: 3,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** `status` of a contract order as the back end keeps it; each list shows its own tab codes. */
export const ContractStatus = {
  FirstContact: 1,
  /** a worker is placed: the agreement awaits its signature or is signed */
  Signed: 2,
  Finished: 3,
  Cancelled: 9,
} as const
export type ContractStatusCode = (typeof ContractStatus)[keyof typeof ContractStatus]

/** The sales consultant's tabs of contract orders (`getContractList` `status`, the rows' `status`). */
export const SalesContractTab = {
  ToTalk: 1,
  Signed: 2,
  Finished: 3,
} as const
/** A cancelled order is in none of the tabs; its rows carry this code. */
export const CancelledContractCode = 9

/** The nanny's and maternity nurse's tabs of their contract orders. */
export const NannyContractTab = {
  AwaitingSignature: 1,
  InService: 2,
  Finished: 4,
} as const

/** The store manager's tabs of a contract category. */
export const ManagerContractTab = {
  Booked: 1,
  InService: 2,
  Finished: 3,
} as const

/** Whose view of a contract order a list or detail gives. */
export type ContractView = 'sales' | 'nanny' | 'manager'

/** The status texts of each view, by that view's code. */
export const contractStatusTexts: Record<ContractView, Record<number, string>> = {
  sales: { 1: '待沟通', 2: '已签约', 3: '已完成', 9: '已取消' },
  nanny: { 1: '待签约', 2: '服务中', 4: '已完成', 9: '已取消' },
  manager: { 1: '预约中', 2: '服务中', 3: '已完成', 9: '已取消' },
}

/** `status` of a contract (agreement); 3, the one the lists show in green, is the contract in force. */
export const AgreementStatus = {
  AwaitingSignature: 1,
  Ended: 2,
  InForce: 3,
} as const
export type AgreementStatusCode = (typeof AgreementStatus)[keyof typeof AgreementStatus]

export const agreementStatusTexts: Record<AgreementStatusCode, string> = {
  1: '待签署',
  2: '已终止',
  3: '生效中',
}

/** `status` of a worker's interview for a contract. */
export const InterviewStatus = {
  Pending: 1,
  Passed: 2,
  NotPassed: 3,
} as const
export type InterviewStatusCode = (typeof InterviewStatus)[keyof typeof InterviewStatus]

export const interviewStatusTexts: Record<InterviewStatusCode, string> = {
  1: '待面试',
  2: '面试通过',
  3: '面试未通过',
}

/** `status` of a worker's application to join. */
export const ApplicationStatus = {
  Pending: 0,
  Accepted: 1,
  Refused: 2,
} as const
export type ApplicationStatusCode = (typeof ApplicationStatus)[keyof typeof ApplicationStatus]

/** `status` of a course order: a bought course is one with a paid order. */
export const CourseOrderStatus = {
  AwaitingPayment: 0,
  Paid: 1,
} as const
export type CourseOrderStatusCode = (typeof CourseOrderStatus)[keyof typeof CourseOrderStatus]

/** `status` of a shop's application to join: the entry fee is paid before the review. */
export const ShopApplicationStatus = {
  AwaitingFee: 1,
  UnderReview: 2,
  Accepted: 3,
  Refused: 4,
} as const
export type ShopApplicationStatusCode = (typeof ShopApplicationStatus)[keyof typeof ShopApplicationStatus]

/** `apply_status` of a profile without a role: where the account's latest application stands. */
export const AccountApplication = {
  None: 0,
  UnderReview: 1,
  Refused: 2,
} as const
export type AccountApplicationCode = (typeof AccountApplication)[keyof typeof AccountApplication]

/** `status` of a payment: open until the provider's notification says it is paid. */
export const PaymentStatus = {
  Open: 0,
  Paid: 1,
} as const
export type PaymentStatusCode = (typeof PaymentStatus)[keyof typeof PaymentStatus]

/** `pay_type` of `coursePay`: what is being paid. */
export const PayKind = {
  Course: 2,
  ShopFee: 3,
} as const

/** `status` of a to-do reminder: the two tabs of the to-do list. */
export const TodoStatus = {
  Open: 1,
  Done: 2,
} as const
export type TodoStatusCode = (typeof TodoStatus)[keyof typeof TodoStatus]

/** `sendType` of `sendLoginCode`: what the code is for. */
export const SendType = {
  Login: 1,
  CheckMobile: 2,
  NewMobile: 4,
  Register: 5,
} as const
export type SendTypeCode = (typeof SendType)[keyof typeof SendType]

/** `pay_method` of `coursePay` with an `order_id`. */
export const PayMethod = {
  WeChat: 1,
  Alipay: 3,
} as const
export type PayMethodCode = (typeof PayMethod)[keyof typeof PayMethod]

/** `pay_method` of `coursePay` from the nanny's course page, which sends the order as `id`. */
export const CoursePagePayMethod = {
  WeChat: 1,
  Alipay: 2,
} as const
export type CoursePagePayMethodCode = (typeof CoursePagePayMethod)[keyof typeof CoursePagePayMethod]
export type PayKindCode = (typeof PayKind)[keyof typeof PayKind]
