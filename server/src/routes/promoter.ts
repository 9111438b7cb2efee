// The promoter's quality score of an order it follows.
import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '@tidora/protocol'
import { findOrderView } from '../db/repo/appointmentOrders.js'
import { saveQualityScore } from '../db/repo/qualityScores.js'
import { Role } from '../db/schema.js'
import { authorize } from '../domain/access.js'
import { fail } from '../domain/errors.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'

/**
 * Registers one operation that lets a promoter score an order it follows. The handler loads the
 * order by id, has authorize compare its promoter_id with the caller, requires the Finished status
 * and only then saves the score.
 */
export default async function promoterRoutes(app: FastifyInstance) {
  op(
    app,
    {
      name: 'marketComment',
      roles: [Role.Promoter],
      fields: {
        rank: f.int({ min: 1, max: 5, msg: '请打分' }),
        remark: f.text({ max: 200, tooLong: '备注不能超过200个字' }).default(''),
        id: f.id({ msg: '订单不存在' }),
      },
    },
    async ({ db, user, input, now }) => {
      // Ownership is settled before the status is looked at, so the message about unfinished
      // orders goes only to the order's own promoter.
      const order = authorize(user, await findOrderView(db, input.id), (o) => ({ owners: [o.promoter_id] }), {
        missing: '订单不存在',
        denied: '无权操作该订单',
      })
      if (order.status !== OrderStatus.Finished) throw fail('订单完成后才能评分')
      // The save reports whether it took effect; a falsy result is answered like a missing order.
      if (
        !(await saveQualityScore(db, {
          id: order.id,
          promoterId: user.id,
          rank: input.rank,
          remark: input.remark,
          now,
        }))
      )
        throw fail('订单不存在')
      return { msg: '打分成功' }
    },
  )
}
