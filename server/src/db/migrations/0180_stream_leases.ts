// Push streams across processes: a lease row per open stream (its process renews its own and the others
// count only live ones, so a killed process's streams stop counting by themselves), when a stream last
// wrote an outbox message that its device has not yet acknowledged, and the outbox's age for its pruning.
import type { Kysely } from 'kysely'
import type { DialectName } from '../index.js'

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('push_stream_leases')
    .addColumn('id', 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  for (const column of ['owner', 'user_id', 'address', 'expires_at'])
    await db.schema.createIndex(`push_stream_leases_${column}_idx`).on('push_stream_leases').column(column).execute()
  await db.schema.alterTable('push_outbox').addColumn('streamed_at', 'bigint').execute()
  await db.schema.createIndex('push_outbox_created_at_idx').on('push_outbox').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('push_outbox_created_at_idx').execute()
  await db.schema.alterTable('push_outbox').dropColumn('streamed_at').execute()
  await db.schema.dropTable('push_stream_leases').execute()
}
