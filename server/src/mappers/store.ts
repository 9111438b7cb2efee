/*
 * Maps service categories, staff and sales totals to the records a store's pages receive.
 */
import type { CategoryFigures, ServiceCategory as CategoryRecord, Staff } from '@tidora/protocol'
import type { CategoryTotals } from '../db/repo/serviceCategories.js'
import type { ServiceCategory, User } from '../db/schema.js'
import { yuan } from '../lib/format.js'

export const toCategory = (c: ServiceCategory): CategoryRecord => ({
  id: c.id,
  name: c.name,
  type: c.type,
  image: c.image,
})

/**
 * A user without a role has a null user_type, sent as 0.
 */
export const toStaff = (u: Pick<User, 'user_type' | 'real_name' | 'head_pic'>): Staff => ({
  user_type: u.user_type ?? 0,
  real_name: u.real_name,
  head_pic: u.head_pic,
})

/**
 * A category with no totals still gets a row, showing "0.00" and 0 orders.
 */
export function toFigures(c: ServiceCategory, totals: CategoryTotals | undefined): CategoryFigures {
  return {
    cate_id: c.id,
    type: c.type,
    service_name: c.name,
    prices: yuan(totals?.cents ?? 0),
    ordres: totals?.num ?? 0,
  }
}
