// Joining the platform: entry prices, the stores a shop may join, worker and shop applications.
import { ApplicationStatus, ShopApplicationStatus } from '@tidora/protocol'
import { sql } from 'kysely'
import type { Conn } from '../index.js'
import type { Insertable } from 'kysely'
import type { SettleApplication, ShopApplication, ShopsTable } from '../schema.js'

export function findEntryPrice(conn: Conn, years: number) {
  return conn
    .selectFrom('entry_prices')
    .select(['bond_cents', 'join_money_cents'])
    .where('years', '=', years)
    .executeTakeFirst()
}

/**
 * The stores with a position, nearest first. Distance on the plane with the longitude shrunk by the
 * latitude's cosine: good enough to order stores within a country.
 */
export function nearestStores(conn: Conn, at: { lng: number; lat: number }, limit: number) {
  const k = Math.cos((at.lat * Math.PI) / 180)
  const dx = sql<number>`((lng - ${at.lng}) * ${k})`
  const dy = sql<number>`(lat - ${at.lat})`
  return conn
    .selectFrom('stores')
    .select(['id', 'name'])
    .where('lng', 'is not', null)
    .where('lat', 'is not', null)
    .orderBy(sql`${dx} * ${dx} + ${dy} * ${dy}`)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The platform's first store: where a worker accepted in demo mode starts. */
export async function firstStoreId(conn: Conn): Promise<number | undefined> {
  return (await conn.selectFrom('stores').select('id').orderBy('id').limit(1).executeTakeFirst())?.id
}

export function storeExists(conn: Conn, id: number) {
  return conn.selectFrom('stores').select('id').where('id', '=', id).executeTakeFirst()
}

// Worker applications

export function latestWorkerApplication(conn: Conn, userId: number): Promise<SettleApplication | undefined> {
  return conn
    .selectFrom('settle_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A new pending application; false when the account has one pending already. */
export async function insertWorkerApplication(
  conn: Conn,
  a: { userId: number; type: number; now: number },
): Promise<boolean> {
  const res = await conn
    .insertInto('settle_applications')
    .values({ user_id: a.userId, type: a.type, status: ApplicationStatus.Pending, created_at: a.now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .where((eb) => eb('status', '=', eb.lit(ApplicationStatus.Pending)))
        .doNothing(),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Decides a pending application; false when it is no longer pending. */
export async function decideWorkerApplication(conn: Conn, id: number, status: number, now: number): Promise<boolean> {
  const res = await conn
    .updateTable('settle_applications')
    .set({ status, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', ApplicationStatus.Pending)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// Shop applications

export type ShopApplicationFields = Pick<
  ShopApplication,
  | 'name'
  | 'mobile'
  | 'seller_name'
  | 'store_id'
  | 'zz_pic'
  | 'sfz_befor'
  | 'sfz_after'
  | 'years'
  | 'bond_cents'
  | 'join_money_cents'
>

export function findShopApplicationByFeeNo(conn: Conn, feeNo: string): Promise<ShopApplication | undefined> {
  return conn.selectFrom('shop_applications').selectAll().where('fee_no', '=', feeNo).executeTakeFirst()
}

export function findShopApplication(conn: Conn, id: number): Promise<ShopApplication | undefined> {
  return conn.selectFrom('shop_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The number's latest application still open (unpaid or under review). */
export function openShopApplication(conn: Conn, mobile: string): Promise<ShopApplication | undefined> {
  return conn
    .selectFrom('shop_applications')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('status', 'in', [ShopApplicationStatus.AwaitingFee, ShopApplicationStatus.UnderReview])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function latestShopApplication(conn: Conn, mobile: string): Promise<ShopApplication | undefined> {
  return conn
    .selectFrom('shop_applications')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertShopApplication(
  conn: Conn,
  a: ShopApplicationFields & { feeNo: string; userId: number | null; now: number },
): Promise<ShopApplication | undefined> {
  const { feeNo, userId, now, ...fields } = a
  return conn
    .insertInto('shop_applications')
    .values({
      ...fields,
      fee_no: feeNo,
      user_id: userId,
      status: ShopApplicationStatus.AwaitingFee,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .where((eb) => eb('status', '=', eb.lit(ShopApplicationStatus.AwaitingFee)))
        .doNothing(),
    )
    .returningAll()
    .executeTakeFirst()
}

/** Replaces the fields of an unpaid application; false when it has been paid meanwhile. */
export async function updateUnpaidShopApplication(
  conn: Conn,
  id: number,
  fields: ShopApplicationFields,
  now: number,
): Promise<boolean> {
  const res = await conn
    .updateTable('shop_applications')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', ShopApplicationStatus.AwaitingFee)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Moves an application from one state to the next; false when it was not in `from`. */
export async function moveShopApplication(
  conn: Conn,
  id: number,
  from: number,
  to: { status: number; now: number; paid?: boolean; shopId?: number },
): Promise<boolean> {
  const res = await conn
    .updateTable('shop_applications')
    .set({
      status: to.status,
      updated_at: to.now,
      ...(to.paid ? { paid_at: to.now } : { decided_at: to.now }),
      ...(to.shopId !== undefined ? { shop_id: to.shopId } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Those of `paths` uploaded signed out as picked pictures (the applicant's own, as far as anyone can tell). */
export async function signedOutUploadPaths(conn: Conn, type: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await conn
    .selectFrom('uploads')
    .select('path')
    .where('user_id', 'is', null)
    .where('type', '=', type)
    .where('path', 'in', [...new Set(paths)])
    .execute()
  return new Set(rows.map((r) => r.path))
}

/** Gives a role to an account that has none; false when it has one already. */
export async function giveRole(
  conn: Conn,
  userId: number,
  role: number,
  storeId: number | null,
  now: number,
): Promise<boolean> {
  const res = await conn
    .updateTable('users')
    .set({ user_type: role, store_id: storeId, updated_at: now })
    .where('id', '=', userId)
    .where('user_type', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function insertShop(conn: Conn, shop: Insertable<ShopsTable>): Promise<number> {
  const row = await conn.insertInto('shops').values(shop).returning('id').executeTakeFirstOrThrow()
  return row.id
}
