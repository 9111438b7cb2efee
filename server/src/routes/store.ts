// The store manager's pages: service categories, staff and finance of the manager's own store.
import type { FastifyInstance } from 'fastify'
import { listCategories } from '../db/repo/serviceCategories.js'
import { listStaff } from '../db/repo/staff.js'
import { Role } from '../db/schema.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toCategory, toFigures, toStaff } from '../mappers/store.js'
import { addStaff, financeFigures, STAFF_JOBS, STAFF_ROLES, storeOf } from '../services/store.js'

/**
 * Used by every operation in this module, so widening it opens staff and finance as well as the
 * category lists.
 */
const manager = [Role.StoreManager] as const

export default async function storeRoutes(app: FastifyInstance) {
  op(app, { name: 'getServiceCates', roles: manager }, async ({ db }) => ({
    data: (await listCategories(db)).map(toCategory),
  }))

  // The same rows as getServiceCates, cut down to id and name for a caller that needs no more.
  op(app, { name: 'getServiceType', roles: manager }, async ({ db }) => ({
    data: (await listCategories(db)).map((c) => ({ id: c.id, name: c.name })),
  }))

  // Answered from a constant, without the database. Copying the two properties keeps anything else
  // on a job entry out of the reply.
  op(app, { name: 'getDzType', roles: manager }, async () => ({
    data: STAFF_JOBS.map((j) => ({ name: j.name, type: j.type })),
  }))

  // The store comes from the signed-in manager, not from the request, so a manager cannot name
  // another one. STAFF_ROLES is also what saveStaff accepts as `type`, so a role that can be added
  // is one that is listed.
  op(app, { name: 'getStaffList', roles: manager }, async ({ db, user }) => ({
    data: (await listStaff(db, storeOf(user), STAFF_ROLES)).map(toStaff),
  }))

  // Only adds: `id` may be left out or 0, and an id such as 12 is refused with a message. A
  // missing service_type becomes an empty list.
  op(
    app,
    {
      name: 'saveStaff',
      roles: manager,
      fields: {
        name: f.text({ max: 20, msg: '请输入姓名', tooLong: '姓名不能超过20个字' }),
        mobile: f.mobile(),
        num: f.int({ max: 100000, msg: '请输入正确的服务次数' }),
        type: f.oneOf(STAFF_ROLES, { msg: '请选择账户类型' }),
        service_type: f.list(f.id({ msg: '服务类型不存在' }), { max: 50, tooMany: '服务类型过多' }).default([]),
        id: f.oneOf([0], { msg: '员工只能新增' }).default(0),
      },
    },
    async ({ db, user, input, now }) => {
      // The whole manager is passed, and no store field exists in the request, so the new member's
      // store cannot be chosen by the client.
      await addStaff(db, {
        manager: user,
        name: input.name,
        mobile: input.mobile,
        role: input.type,
        num: input.num,
        serviceTypes: input.service_type,
        now,
      })
      return { msg: '新增成功' }
    },
  )

  // One entry per category, each pairing the category with its totals.
  op(app, { name: 'getFinanceStatistics', roles: manager }, async ({ db, user }) => ({
    data: (await financeFigures(db, user)).map((c) => toFigures(c.category, c.totals)),
  }))
}
