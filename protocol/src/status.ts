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

/** `status` of a course order: a bought course is one with a paid order. */
export const CourseOrderStatus = {
  AwaitingPayment: 0,
  Paid: 1,
} as const
export type CourseOrderStatusCode = (typeof CourseOrderStatus)[keyof typeof CourseOrderStatus]

/** `status` of a to-do reminder: the two tabs of the to-do list. */
export const TodoStatus = {
  Open: 1,
  Done: 2,
} as const
export type TodoStatusCode = (typeof TodoStatus)[keyof typeof TodoStatus]
