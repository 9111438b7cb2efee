// Joining as a shop (applications paid before review), entry prices by term, one open payment per
// order, one pending worker application per account.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../index.js'

/**
 * Creates the price list and the shop applications, then uses partial unique indexes to let the
 * database itself refuse a second open row. Such an index covers only rows matching its status
 * condition, so closed rows may pile up freely. Creating one on a table that already holds
 * duplicates fails the migration.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const id = (c: any) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

  // years is unique, so a term has a single price row.
  await db.schema
    .createTable('entry_prices')
    .addColumn('id', 'integer', id)
    .addColumn('years', 'integer', (c) => c.notNull().unique())
    .addColumn('bond_cents', 'integer', (c) => c.notNull())
    .addColumn('join_money_cents', 'integer', (c) => c.notNull())
    .execute()

  // The term and both amounts are stored on the application with no reference to entry_prices, so
  // a later price change leaves existing applications as they were. Deleting the user or shop only
  // clears the link, but store_id has no delete action, so a store with applications cannot be
  // deleted while foreign keys are enforced.
  await db.schema
    .createTable('shop_applications')
    .addColumn('id', 'integer', id)
    .addColumn('fee_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('seller_name', 'text', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('zz_pic', 'text', (c) => c.notNull())
    .addColumn('sfz_befor', 'text', (c) => c.notNull())
    .addColumn('sfz_after', 'text', (c) => c.notNull())
    .addColumn('years', 'integer', (c) => c.notNull())
    .addColumn('bond_cents', 'integer', (c) => c.notNull())
    .addColumn('join_money_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('decided_at', 'bigint')
    .execute()
  // Not unique, unlike the next index: a number may have several applications once they leave
  // status 1.
  await db.schema
    .createIndex('shop_applications_mobile_status_idx')
    .on('shop_applications')
    .columns(['mobile', 'status'])
    .execute()
  // one unpaid application per number: a resubmission takes it over instead of adding another
  await db.schema
    .createIndex('shop_applications_unpaid_key')
    .on('shop_applications')
    .column('mobile')
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute()

  // Two payments with status 0 cannot share pay_type and order_id. If order 7 has one, a second
  // insert of the same pay_type fails until the first changes status; another pay_type may still
  // use order id 7.
  await db.schema
    .createIndex('payments_open_key')
    .on('payments')
    .columns(['pay_type', 'order_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()

  // Nullable with no backfill, so applications decided before this step keep NULL here.
  await db.schema.alterTable('settle_applications').addColumn('decided_at', 'bigint').execute()
  // Only status 0 counts, so an account can apply again once its earlier application has another
  // status.
  await db.schema
    .createIndex('settle_applications_pending_key')
    .on('settle_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
}

/**
 * The indexes on payments and settle_applications are dropped by name because those tables stay;
 * the ones on shop_applications vanish with it. Applications and prices are lost.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('settle_applications_pending_key').execute()
  await db.schema.alterTable('settle_applications').dropColumn('decided_at').execute()
  await db.schema.dropIndex('payments_open_key').execute()
  await db.schema.dropTable('shop_applications').execute()
  await db.schema.dropTable('entry_prices').execute()
}
