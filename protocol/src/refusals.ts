// Refusals the app answers by itself rather than only showing their `msg`.

/**
 * `error` of a refusal that passes once the user solves a captcha: the same request is sent again with
 * the captcha's `ticket` and `randstr` (an SMS code asked for too often for one number).
 */
export const CAPTCHA_REQUIRED = 428
