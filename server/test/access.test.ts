/*
 * Checks who may act on a record and which roles may make a call. The `Grant` under test carries
 * the record's owners and store, and refusals are recognised by their `refusal` and `msg`, not by
 * class. No database is used: the users are plain objects.
 */
import { describe, expect, it } from 'vitest'
import { authorize, canAccess, requireRole, type Grant } from '../src/domain/access.js'
import { Role, type User } from '../src/db/schema.js'

/**
 * Fills in just the three fields given; the cast hides that the rest of `User` is undefined.
 */
function user(id: number, user_type: number | null, store_id: number | null): User {
  return { id, user_type, store_id } as User
}

const manager = user(1, Role.StoreManager, 10)
const otherManager = user(2, Role.StoreManager, 11)
const cleaner = user(3, Role.Cleaner, 10)
const sales = user(4, Role.Sales, 10)
const noRole = user(5, null, 10)

describe('record rights', () => {
  // Owner 3 is `cleaner`; the null beside it must not let anyone in, so `sales` and `noRole` are
  // still refused.
  const order: Grant = { owners: [3, null], store: 10 }
  // Two absent stores must not count as the same store: the manager with store null is refused a
  // record with store null.
  it.each([
    ['the owner', cleaner, order, true],
    ['the manager of the record’s store', manager, order, true],
    ['the manager of another store', otherManager, order, false],
    ['a non-owner of the same store', sales, order, false],
    ['an account without a role in the store', noRole, order, false],
    ['a store role given for the record', sales, { ...order, storeRoles: [Role.Sales] }, true],
    ['the manager of a record without a store', manager, { owners: [3] }, false],
    [
      'a manager without a store, of a record without a store',
      user(6, Role.StoreManager, null),
      { owners: [3], store: null },
      false,
    ],
    ['nobody, for null owners and store', noRole, { owners: [null, undefined], store: null }, false],
  ] as const)('%s: %s', (_name, who, grant, allowed) => {
    expect(canAccess(who, grant)).toBe(allowed)
  })

  it('hands back the record, or refuses one that is missing and another’s', () => {
    const row = { id: 7, worker_id: 3, store_id: 10 }
    const grant = (o: typeof row) => ({ owners: [o.worker_id], store: o.store_id })
    expect(authorize(cleaner, row, grant)).toBe(row)
    // `grant` reads fields of the row and would throw a TypeError on undefined, so the missing
    // record has to be caught before it is called.
    expect(() => authorize(cleaner, undefined, grant, { missing: '订单不存在' })).toThrow(
      expect.objectContaining({ refusal: 'missing', msg: '订单不存在' }),
    )
    expect(() => authorize(otherManager, row, grant)).toThrow(
      expect.objectContaining({ refusal: 'denied', msg: '无权操作此记录' }),
    )
    expect(() => authorize(otherManager, row, grant, { denied: '无权操作该订单' })).toThrow(
      expect.objectContaining({ refusal: 'denied', msg: '无权操作该订单' }),
    )
  })

  it('checks a role', () => {
    expect(requireRole(sales, [Role.Sales, Role.StoreManager])).toBe(Role.Sales)
    expect(() => requireRole(noRole, [Role.Sales])).toThrow(
      expect.objectContaining({ refusal: 'denied', msg: '无权访问' }),
    )
  })
})
