// The one error handler: every failure, expected or not, leaves as the reply envelope.
// Under /index.php the HTTP status is always 200 (the app reads failures from the envelope);
// elsewhere (files) the status says what happened.
import fp from 'fastify-plugin'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { failureBody } from '../http/envelope.js'
import { DomainError } from '../domain/errors.js'
import { ApiError, Code, refusalCodes } from '../http/errors.js'
import { resourceFault } from '../http/faults.js'

const tooLarge = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
])

/**
 * Gives the code and message of an expected failure, or null for one the handler must log and
 * answer in general terms.
 */
function classify(err: FastifyError | ApiError | DomainError): { code: number; msg: string } | null {
  if (err instanceof ApiError) return { code: err.code, msg: err.msg }
  if (err instanceof DomainError) return { code: refusalCodes[err.refusal], msg: err.msg }
  // Tested before the status range below, since an oversized body also carries a 4xx status (413)
  // and would otherwise read as a malformed request.
  if (tooLarge.has(err.code)) return { code: Code.TooLarge, msg: '提交的内容过大' }
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { code: Code.BadRequest, msg: '不支持的请求格式' }
  // An error with no status counts as 500 and so falls through to null.
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) return { code: Code.BadRequest, msg: '请求格式错误' }
  return null
}

function httpStatus(req: FastifyRequest, code: number): number {
  if (req.url.startsWith('/index.php')) return 200
  if (code === Code.SignIn) return 401
  // Only codes from 400 to 599 can serve as the HTTP status; a code of 1001, say, is sent as 400.
  return code >= 400 && code < 600 ? code : 400
}

/**
 * Keyed weakly by reply, so an entry lasts no longer than its reply and needs no clearing.
 */
const failureCodes = new WeakMap<FastifyReply, number>()

/** the code of the failure this reply carries, if it is one */
export function failureCodeOf(reply: FastifyReply): string | undefined {
  const code = failureCodes.get(reply)
  return code === undefined ? undefined : String(code)
}

export function sendFailure(req: FastifyRequest, reply: FastifyReply, code: number, msg: string) {
  // Recorded because the HTTP status under /index.php is 200 even for a failure.
  failureCodes.set(reply, code)
  const kind = req.routeOptions?.config?.envelope ?? 'error'
  return reply
    .code(httpStatus(req, code))
    .type('application/json; charset=utf-8')
    .send(failureBody(kind, code, msg))
}

export default fp(
  async (app) => {
    app.setErrorHandler<FastifyError | ApiError | DomainError>((err, req, reply) => {
      const known = classify(err)
      if (known) return sendFailure(req, reply, known.code, known.msg)
      // Logged before the fault lookup, so resource faults reach the log too; the client gets only
      // the chosen message, not the error's own.
      req.log.error({ err }, 'request failed')
      const fault = resourceFault(err)
      if (fault) return sendFailure(req, reply, fault.code, fault.msg)
      return sendFailure(req, reply, Code.Internal, '服务器繁忙，请稍后再试')
    })
    app.setNotFoundHandler((req, reply) =>
      sendFailure(req, reply, Code.NotFound, req.url.startsWith('/index.php') ? '接口不存在' : '资源不存在'),
    )
  },
  { name: 'errors', fastify: '5.x' },
)
