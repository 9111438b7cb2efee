// Compiled by the type-check, never run: a route's fields follow its operation's request record.
import type { FastifyInstance } from 'fastify'
import { op } from '../../src/http/op.js'
import { f } from '../../src/http/fields.js'

declare const app: FastifyInstance
const done = async () => ({ msg: '' })

export function fieldsOfTheContract() {
  op(app, { name: 'finshService', fields: { id: f.id(), service_remark: f.text({ max: 500 }) } }, done)
  // @ts-expect-error the request record of finshService has no field "remark": a renamed field fails here
  op(app, { name: 'finshService', fields: { id: f.id(), remark: f.text({ max: 500 }) } }, done)
  // either form of a request that takes one of several: getAgreement by type or by page alone
  op(app, { name: 'getAgreement', fields: { type: f.oneOf([1, 2]).optional(), page: f.int() } }, async () => ({
    data: [],
  }))
  // @ts-expect-error an operation without fields declares none
  op(app, { name: 'getTags', fields: { page: f.int() } }, async () => ({ data: [] }))
  // an operation outside the contract names its own path and fields
  op(app, { name: 'devReset', path: '/dev/reset', fields: { anything: f.int() } }, async () => {})
}
