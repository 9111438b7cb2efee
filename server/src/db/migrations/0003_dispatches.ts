// Dispatches and their proof.
import type { Kysely } from 'kysely'
import type { DialectName } from '../index.js'

/**
 * Creates the dispatches table with its user index. The dialect only decides how the id numbers
 * itself: an identity column on PostgreSQL, autoincrement on SQLite. Deleting a user deletes their
 * dispatches, while deleting a store only clears store_id. A row inserted without proof has empty
 * cert_note and cert_urls but NULL cert_type and cert_at.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('dispatches')
    .addColumn('id', 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cert_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cert_urls', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cert_type', 'integer')
    .addColumn('cert_at', 'bigint')
    .execute()
  await db.schema.createIndex('dispatches_user_id_idx').on('dispatches').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The user index goes with its table, so it needs no drop of its own.
  await db.schema.dropTable('dispatches').execute()
}
