// Request bodies: form-encoded fields (and JSON, which Fastify reads itself). Multipart uploads are
// parsed only on the operations that take one (src/http/multipart.ts). How large a body may be is
// each route's `bodyLimit` (src/http/op.ts); a form of more than `formMaxFields` fields is refused
// before it is split, since splitting a million keys holds the event loop for seconds.
import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'
import { parse } from 'fast-querystring'
import { ApiError, Code } from '../http/errors.js'

/** Counts the `&` separators, stopping once past `max`. */
function fieldsOver(body: string, max: number): boolean {
  let count = 1
  for (let i = body.indexOf('&'); i !== -1; i = body.indexOf('&', i + 1)) if (++count > max) return true
  return false
}

export default fp(
  async (app) => {
    const max = app.config.formMaxFields
    await app.register(formbody, {
      parser: (body) => {
        if (fieldsOver(body, max)) throw new ApiError(Code.TooLarge, '提交的字段过多')
        return parse(body)
      },
    })
  },
  { name: 'body', dependencies: ['core'], fastify: '5.x' },
)
