// Interviews: the consultant puts workers up for a contract order and passes or fails them.
import type { FastifyInstance } from 'fastify'
import { Role } from '../db/schema.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toInterview } from '../mappers/contracts.js'
import { contractCodeOf, decide, orderInterviews, startInterview } from '../services/contracts.js'

/**
 * Optional for both decisions: an omitted remark becomes an empty string.
 */
const remark = () => f.text({ max: 200, tooLong: '备注不能超过200个字' }).default('')

export default async function interviewRoutes(app: FastifyInstance) {
  op(
    app,
    { name: 'auntAudition', roles: [Role.Sales], fields: { aunt_id: f.id({ msg: '阿姨不存在' }), id: f.id() } },
    async ({ db, user, input, now, afterCommit }) => {
      // `id` names the contract order and `aunt_id` the worker, so the two must not be swapped
      // here. The push is queued now and delivered after the commit.
      const queued = await startInterview(db, app.push, { user, orderId: input.id, workerId: input.aunt_id, now })
      afterCommit(() => app.push.deliver(queued))
      return { msg: '已发起面试' }
    },
  )

  op(
    app,
    { name: 'getInterviewList', roles: [Role.Sales, Role.StoreManager], fields: { id: f.id() } },
    async ({ db, user, input }) => {
      const { order, interviews } = await orderInterviews(db, user, input.id)
      // The stored contract code wins; an order with none gets one from `contractCodeOf`. It is
      // worked out once, as the interviews listed all belong to this order.
      const code = order.contract_code ?? contractCodeOf(order)
      return { data: interviews.map((i) => toInterview(i, code)) }
    },
  )

  // Passing and failing are two operations with one handler, differing in name and in the `pass`
  // value each round of the loop captures. A change to the fields or roles inside applies to both.
  for (const [name, pass] of [
    ['setInterviewPass', true],
    ['setInterviewNoPass', false],
  ] as const) {
    op(
      app,
      { name, roles: [Role.Sales], fields: { id: f.id(), remark: remark() } },
      async ({ db, user, input, now, afterCommit }) => {
        const queued = await decide(db, app.push, { user, id: input.id, pass, remark: input.remark, now })
        afterCommit(() => app.push.deliver(queued))
        return { msg: '操作成功' }
      },
    )
  }
}
