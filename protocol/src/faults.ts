// Faults the app meets on a phone (an uncaught error, a rejected promise, a page that throws), sent to
// the back end so they can be seen. An operation beside the contract's: an app whose back end lacks
// it just stops reporting.

export const FAULT_REPORT_PATH = '/Api/App/reportFault'

export const FaultKind = { Error: 'error', Rejection: 'rejection', Vue: 'vue' } as const
export type FaultKindName = (typeof FaultKind)[keyof typeof FaultKind]

/** the longest texts a report may carry; the app cuts its texts to them */
export const FAULT_TEXT_MAX = { message: 500, stack: 4000, page: 200, build: 40 } as const

export interface FaultReportReq {
  kind: FaultKindName
  message: string
  stack?: string
  /** the page's registry path, with its query */
  page: string
  /** the role of the signed-in user as the app knows it; the server takes the session's */
  role?: number
  /** the app's version name and code, e.g. "0.0.100 (101)" */
  build: string
}
