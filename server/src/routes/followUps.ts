// Follow-up records on a promoter's appointment order or a consultant's contract order.
import type { FastifyInstance } from 'fastify'
import { Role } from '../db/schema.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toFollowUp } from '../mappers/contracts.js'
import { addFollowUp, CaseType, caseFollowUps, removeFollowUp } from '../services/followUps.js'

/**
 * Shared by listing and adding, so both accept the same two kinds of case. An id means nothing
 * without it, since appointment and contract orders are separate records.
 */
const caseType = () => f.oneOf([CaseType.AppointmentOrder, CaseType.ContractOrder], { msg: '参数错误：type' })

export default async function followUpRoutes(app: FastifyInstance) {
  // The whole input is handed over, so the field names `id` and `type` are also the names
  // `caseFollowUps` reads. Store managers may list records but are missing from the roles of the
  // two operations below.
  op(
    app,
    {
      name: 'marketItemList',
      roles: [Role.Promoter, Role.Sales, Role.StoreManager],
      fields: { id: f.id(), type: caseType() },
    },
    async ({ db, user, input }) => ({ data: (await caseFollowUps(db, user, input)).map(toFollowUp) }),
  )

  op(
    app,
    {
      name: 'marketItemSave',
      roles: [Role.Promoter, Role.Sales],
      fields: {
        remark: f.text({ max: 500, msg: '请输入内容', tooLong: '内容不能超过500个字' }),
        id: f.id(),
        type: caseType(),
      },
    },
    async ({ db, user, input, now }) => {
      // The time comes from the request context, not from the client, so a caller cannot send a
      // date of their own.
      await addFollowUp(db, { user, type: input.type, id: input.id, remark: input.remark, now })
      return { msg: '添加成功' }
    },
  )

  // Here `id` names the follow-up record itself, not the order it hangs on, which is why no `type`
  // is needed.
  op(
    app,
    { name: 'marketItemDel', roles: [Role.Promoter, Role.Sales], fields: { id: f.id() } },
    async ({ db, user, input }) => {
      await removeFollowUp(db, { user, id: input.id })
      return { msg: '删除成功' }
    },
  )
}
