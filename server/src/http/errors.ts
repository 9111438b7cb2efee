// Failures a handler throws; the one error handler turns them into the reply envelope.

/** `error` codes of the envelope besides 0 (success) */
export const Code = {
  /** a business rule refused the request */
  Fail: 1,
  /** sign-in missing, unknown, revoked (the app sends the user back to sign-in) */
  SignIn: 101,
  BadRequest: 400,
  Forbidden: 403,
  NotFound: 404,
  TooLarge: 413,
  TooMany: 429,
  Internal: 500,
} as const

export const SIGN_IN_MSG = '登录超时，请重新登录！'

export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export const fail = (msg: string) => new ApiError(Code.Fail, msg)
export const badRequest = (msg: string) => new ApiError(Code.BadRequest, msg)
export const notFound = (msg = '记录不存在') => new ApiError(Code.NotFound, msg)
export const forbidden = (msg = '无权操作此记录') => new ApiError(Code.Forbidden, msg)
export const signInRequired = () => new ApiError(Code.SignIn, SIGN_IN_MSG)
export const tooMany = (msg: string) => new ApiError(Code.TooMany, msg)
