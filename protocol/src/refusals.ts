// Refusals the app answers by itself rather than only showing their `msg`.

/**
 * `error` of a refusal that passes once the user solves a captcha: the same request is sent again with
 * the captcha's `ticket` and `randstr` (an SMS code asked for too often for one number).
 */
export const CAPTCHA_REQUIRED = 428

/** `error` of a refusal for now: too many requests in the limit's window. */
export const TOO_MANY = 429
/** `error` of a fault of the server's machine (storage full, database away, out of resources) that will pass. */
export const SERVER_UNAVAILABLE = 503
