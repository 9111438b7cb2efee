// Refusals the domain rules raise; the one error handler (../plugins/errors.ts) turns them into the envelope.

/** why a request was refused */
export type Refusal = 'rule' | 'invalid' | 'missing' | 'denied' | 'tooMany' | 'captcha'

export class DomainError extends Error {
  constructor(
    readonly refusal: Refusal,
    readonly msg: string,
  ) {
    super(msg)
  }
}

/** a business rule refused the request */
export const fail = (msg: string) => new DomainError('rule', msg)
/** the request names something the rules cannot accept */
export const invalid = (msg: string) => new DomainError('invalid', msg)
export const notFound = (msg = '记录不存在') => new DomainError('missing', msg)
export const forbidden = (msg = '无权操作此记录') => new DomainError('denied', msg)
export const tooMany = (msg: string) => new DomainError('tooMany', msg)
/** passes once the caller solves a captcha and sends its ticket */
export const captchaRequired = (msg: string) => new DomainError('captcha', msg)
