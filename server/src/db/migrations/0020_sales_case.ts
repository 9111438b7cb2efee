// The sales case: one contract per contract order, and at most one pending interview of a worker for an order.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('agreements_contract_order_id_idx').execute()
  await db.schema
    .createIndex('agreements_contract_order_id_key')
    .on('agreements')
    .column('contract_order_id')
    .unique()
    .execute()
  await db.schema
    .createIndex('interviews_pending_key')
    .on('interviews')
    .columns(['contract_order_id', 'worker_id'])
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('interviews_pending_key').execute()
  await db.schema.dropIndex('agreements_contract_order_id_key').execute()
  await db.schema.createIndex('agreements_contract_order_id_idx').on('agreements').column('contract_order_id').execute()
}
