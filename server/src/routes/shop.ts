// The shop operator: the shops' orders, marking one finished, and the shop record.
import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '@tidora/protocol'
import { Role } from '../db/schema.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toSellerInfo, toShopOrder } from '../mappers/field.js'
import { finishByShop, shopOf, shopOrders } from '../services/shop.js'

/**
 * Shared by the three operations below, so a change here moves all of them. `as const` keeps the
 * role a literal type.
 */
const shopOnly = [Role.ShopOperator] as const

export default async function shopRoutes(app: FastifyInstance) {
  op(
    app,
    {
      name: 'getSellerOrderList',
      roles: shopOnly,
      fields: {
        status: f.oneOf([OrderStatus.Waiting, OrderStatus.Finished], { msg: '参数错误：status' }),
        page: f.int({ min: 1, max: 100000 }).default(1),
        page_size: f.int({ min: 1, max: 50 }).default(10),
      },
    },
    async ({ db, user, input }) => {
      // No shop id is taken from the request; shopOrders gets the caller instead. Pages count from
      // 1, and a call without paging gets page 1 with 10 rows.
      const rows = await shopOrders(db, user, { status: input.status, page: input.page, pageSize: input.page_size })
      return { data: rows.map(toShopOrder) }
    },
  )

  op(
    app,
    { name: 'setIsFinsh', roles: shopOnly, fields: { id: f.id({ msg: '订单不存在' }) } },
    async ({ db, user, input, now }) => {
      // The caller goes along with the order id. The result is not looked at, so a refusal has to
      // come as a throw to keep the success message from being sent.
      await finishByShop(db, user, input.id, now)
      return { msg: '已完成' }
    },
  )

  // Takes no fields: which shop is shown follows from the signed-in user alone.
  op(app, { name: 'getSellerInfo', roles: shopOnly }, async ({ db, user }) => ({
    data: toSellerInfo(await shopOf(db, user)),
  }))
}
