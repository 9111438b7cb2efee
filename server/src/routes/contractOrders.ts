// Contract orders: the lists and detail of the consultant, the store manager and the placed worker,
// the consultant's contract form and the cancellation.
import type { FastifyInstance } from 'fastify'
import { listContractOrders } from '../db/repo/contractOrders.js'
import { Role } from '../db/schema.js'
import { tabFilter } from '../domain/contractViews.js'
import { invalid } from '../domain/errors.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toContractOrder } from '../mappers/contracts.js'
import { cancelContract, contractScopeOf, readableContractOrder, saveForm } from '../services/contracts.js'

/** `type` of a service category: 1 served by appointment orders, 2 by contracts */
const CONTRACT_CATEGORY = 2
/**
 * Used by the list and the detail, the two reading operations. The form and the cancellation name
 * `Role.Sales` alone, so adding a role here does not let it change a contract.
 */
const CONTRACT_ROLES = [Role.Sales, Role.StoreManager, Role.Nanny, Role.MaternityNurse] as const

export default async function contractOrderRoutes(app: FastifyInstance) {
  op(
    app,
    {
      name: 'getContractList',
      roles: CONTRACT_ROLES,
      fields: {
        status: f.oneOf([1, 2, 3, 4]),
        page: f.int({ min: 1, max: 100000 }).default(1),
        page_size: f.int({ min: 1, max: 50 }).default(10),
        // the manager's category list: category type and id
        type: f.oneOf([1, CONTRACT_CATEGORY]).optional(),
        id: f.id().optional(),
      },
    },
    async ({ db, user, input }) => {
      // `view` decides how a tab number is read and how an order is mapped; `scope` decides which
      // rows are searched.
      const { view, scope } = contractScopeOf(user)
      // The field check lets 1 to 4 through for every role, but the filter behind a number depends
      // on the view, and a view need not have all four.
      const tab = tabFilter(view, input.status)
      // Comes before the empty replies below, so an unknown tab is an error even for a caller
      // without a scope.
      if (!tab) throw invalid('参数错误：status')
      // Appointment categories are served by appointment orders.
      if (!scope || (input.type !== undefined && input.type !== CONTRACT_CATEGORY)) return { data: [] }
      // The tab's conditions are spread into the filter beside the scope and the category. Page 2
      // with a size of 10 skips the first 10 rows.
      const rows = await listContractOrders(
        db,
        { scope, ...tab, categoryId: input.id },
        input.page_size,
        (input.page - 1) * input.page_size,
      )
      return { data: rows.map((o) => toContractOrder(o, view)) }
    },
  )

  op(app, { name: 'getContractDetail', roles: CONTRACT_ROLES, fields: { id: f.id() } }, async ({ db, user, input }) => {
    // Only the view is needed here: `readableContractOrder` receives the user itself and works
    // from the id, not from a list filter.
    const { view } = contractScopeOf(user)
    // The third argument asks the mapper for the detail form; the list leaves it out.
    return { data: toContractOrder(await readableContractOrder(db, user, input.id), view, true) }
  })

  // Field parsing only limits the content to 50000 and requires it to be JSON. The handler does
  // not look inside, so rules about single entries of the form belong in `saveForm`.
  op(
    app,
    {
      name: 'information',
      roles: [Role.Sales],
      fields: { content_var: f.json({ max: 50000, msg: '合同信息格式错误' }) },
    },
    async ({ db, user, input, now }) => {
      await saveForm(db, { user, form: input.content_var, now })
      return { msg: '提交成功' }
    },
  )

  op(app, { name: 'cancleContract', roles: [Role.Sales], fields: { id: f.id() } }, async ({ db, user, input, now }) => {
    // The role check only shows that the caller is a consultant. The user is passed with the id so
    // that the service can relate this contract to them.
    await cancelContract(db, { user, id: input.id, now })
    return { msg: '取消成功' }
  })
}
