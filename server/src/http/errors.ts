// Failures of the request itself (fields, sign-in, the upload stream), and the `error` code of every refusal.
import { CAPTCHA_REQUIRED, SERVER_UNAVAILABLE, TOO_MANY } from '@tidora/protocol'
import type { Refusal } from '../domain/errors.js'

/** `error` codes of the envelope besides 0 (success) */
export const Code = {
  /** a business rule refused the request */
  Fail: 1,
  /** sign-in missing, unknown, revoked (the app sends the user back to sign-in) */
  SignIn: 101,
  BadRequest: 400,
  Forbidden: 403,
  NotFound: 404,
  BadMethod: 405,
  TooLarge: 413,
  TooMany: TOO_MANY,
  /** a captcha first: the app shows one and sends again with its ticket */
  Captcha: CAPTCHA_REQUIRED,
  Internal: 500,
  /** a fault of the server's machine (storage, database, resources) that will pass */
  Unavailable: SERVER_UNAVAILABLE,
} as const

/** the code of each domain refusal */
export const refusalCodes: Record<Refusal, number> = {
  rule: Code.Fail,
  invalid: Code.BadRequest,
  missing: Code.NotFound,
  denied: Code.Forbidden,
  tooMany: Code.TooMany,
  captcha: Code.Captcha,
}

export const SIGN_IN_MSG = '登录超时，请重新登录！'

export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export const badRequest = (msg: string) => new ApiError(Code.BadRequest, msg)
export const signInRequired = () => new ApiError(Code.SignIn, SIGN_IN_MSG)
