// The address book: one default address per user, at most MAX_ADDRESSES, regions as a chain of
// province, city and district codes that belong together.
import { inTransaction, type Db } from '../db/index.js'
import {
  clearDefault,
  countAddresses,
  deleteAddress,
  findAddress,
  insertAddress,
  updateAddress,
  type AddressValues,
} from '../db/repo/addresses.js'
import type { Address, User } from '../db/schema.js'
import { authorize } from '../domain/access.js'
import { fail, invalid } from '../domain/errors.js'

export const MAX_ADDRESSES = 20
const MISSING = '地址不存在'

/** "province,city,district" as six-digit codes of one chain: 440000, 440300, 440305. */
export function regionChain(ids: string): string {
  const m = /^(\d{6}),(\d{6}),(\d{6})$/.exec(ids)
  if (!m) throw invalid('请选择所在地区')
  const [, p, c, d] = m as unknown as [string, string, string, string]
  const sameProvince = p.endsWith('0000') && c.slice(0, 2) === p.slice(0, 2)
  const sameCity = d.slice(0, 4) === c.slice(0, 4)
  if (!sameProvince || !sameCity || c.endsWith('0000') || d === c) throw invalid('请选择所在地区')
  return ids
}

export function ownAddress(user: User, row: Address | undefined): Address {
  return authorize(user, row, (a) => ({ owners: [a.user_id] }), { missing: MISSING, denied: MISSING })
}

export async function addAddress(db: Db, user: User, v: AddressValues, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const count = await countAddresses(trx, user.id)
    if (count >= MAX_ADDRESSES) throw fail(`最多保存${MAX_ADDRESSES}个地址`)
    // the first address is the default one, so a picker always has one to hand over
    const isDefault = v.isDefault || count === 0
    if (isDefault) await clearDefault(trx, user.id, now)
    await insertAddress(trx, user.id, { ...v, isDefault }, now)
  })
}

export async function editAddress(db: Db, user: User, id: number, v: AddressValues, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    ownAddress(user, await findAddress(trx, id))
    if (v.isDefault) await clearDefault(trx, user.id, now)
    if (!(await updateAddress(trx, id, user.id, v, now))) throw fail(MISSING)
  })
}

export async function removeAddress(db: Db, user: User, id: number): Promise<void> {
  ownAddress(user, await findAddress(db, id))
  if (!(await deleteAddress(db, id, user.id))) throw fail(MISSING)
}
