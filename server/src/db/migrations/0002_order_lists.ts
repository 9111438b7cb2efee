// The store manager's order list without a category filter pages by store and status.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('appointment_orders_store_id_status_id_idx')
    .on('appointment_orders')
    .columns(['store_id', 'status', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('appointment_orders_store_id_status_id_idx').execute()
}
