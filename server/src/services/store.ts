// The store manager's own store: its staff and its figures per service category.
import { ContractStatus, OrderStatus } from '@tidora/protocol'
import type { Db } from '../db/index.js'
import { categoryTotals, countCategories, listCategories } from '../db/repo/serviceCategories.js'
import { insertStaff } from '../db/repo/staff.js'
import { Role, type RoleNumber, type User } from '../db/schema.js'
import { fail, invalid } from '../domain/errors.js'

/** The jobs a manager hires and the staff list shows, in the list's order. */
export const STAFF_JOBS: readonly { type: RoleNumber; name: string }[] = [
  { type: Role.Cleaner, name: '服务人员' },
  { type: Role.Sales, name: '销售人员' },
  { type: Role.Promoter, name: '营销推广人员' },
]
export const STAFF_ROLES = STAFF_JOBS.map((j) => j.type)

/** `type` of a service category */
const APPOINTMENT_CATEGORY = 1

export function storeOf(manager: User): number {
  if (manager.store_id === null) throw fail('您的账号尚未绑定门店')
  return manager.store_id
}

/** A new staff account of the manager's store; it signs in by SMS at once with its role. */
export async function addStaff(
  db: Db,
  s: {
    manager: User
    name: string
    mobile: string
    role: RoleNumber
    num: number
    serviceTypes: readonly number[]
    now: number
  },
): Promise<void> {
  const storeId = storeOf(s.manager)
  const types = [...new Set(s.serviceTypes)]
  if ((await countCategories(db, types)) !== types.length) throw invalid('服务类型不存在')
  const id = await insertStaff(
    db,
    { mobile: s.mobile, realName: s.name, role: s.role, storeId, serviceNum: s.num, serviceTypes: types },
    s.now,
  )
  if (id === null) throw fail('该手机号已被注册')
}

/**
 * Order amount and count of each category, over the orders its list shows: a type-1 category's
 * appointment orders in all three states, a type-2 one's contract orders from first contact to
 * finished (not the cancelled).
 */
export async function financeFigures(db: Db, manager: User) {
  const storeId = storeOf(manager)
  const [categories, appointments, contracts] = await Promise.all([
    listCategories(db),
    categoryTotals(db, 'appointment_orders', storeId, [
      OrderStatus.Waiting,
      OrderStatus.InService,
      OrderStatus.Finished,
    ]),
    categoryTotals(db, 'contract_orders', storeId, [
      ContractStatus.FirstContact,
      ContractStatus.Signed,
      ContractStatus.Finished,
    ]),
  ])
  return categories.map((category) => ({
    category,
    totals: (category.type === APPOINTMENT_CATEGORY ? appointments : contracts).find(
      (t) => t.category_id === category.id,
    ),
  }))
}
