// Upload quotas are claimed before the bytes arrive: a reservation of the request's size counts against
// the day's quota until the picture is recorded or the request ends.
import type { Kysely } from 'kysely'
import type { DialectName } from '../index.js'

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('upload_reservations')
    .addColumn('id', 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    // "user:<id>" or "signed-out"
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_reservations_owner_idx').on('upload_reservations').column('owner').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_reservations').execute()
}
