// The states of the records, named once for the app and the back end.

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
  Signed: 2,
  Finished: 3,
  Cancelled: 9,
} as const
export type ContractStatusCode = (typeof ContractStatus)[keyof typeof ContractStatus]

/** `status` of a signed contract (agreement). */
export const AgreementStatus = {
  AwaitingSignature: 1,
  InForce: 2,
  Ended: 3,
} as const
export type AgreementStatusCode = (typeof AgreementStatus)[keyof typeof AgreementStatus]

/** `status` of a worker's interview for a contract. */
export const InterviewStatus = {
  Pending: 1,
  Passed: 2,
  NotPassed: 3,
} as const
export type InterviewStatusCode = (typeof InterviewStatus)[keyof typeof InterviewStatus]

/** `status` of a worker's application to join. */
export const ApplicationStatus = {
  Pending: 0,
  Accepted: 1,
  Refused: 2,
} as const
export type ApplicationStatusCode = (typeof ApplicationStatus)[keyof typeof ApplicationStatus]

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
