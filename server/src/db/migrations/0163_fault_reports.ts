// Faults the app reports from phones: what was thrown, where, by whom, on which build.
import type { Kysely } from 'kysely'
import type { DialectName } from '../index.js'

/**
 * Only the id column depends on the dialect: an identity on PostgreSQL, AUTOINCREMENT on SQLite.
 * Either way an insert that leaves id out gets the next number.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Deleting an account keeps its reports and clears their user_id, so a null there can also mean
  // a deleted user; role stays as it was written.
  await db.schema
    .createTable('fault_reports')
    .addColumn('id', 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    // null: signed out
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('role', 'integer')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('stack', 'text', (c) => c.notNull())
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('build', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('fault_reports_created_at_idx').on('fault_reports').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The created_at index goes with the table.
  await db.schema.dropTable('fault_reports').execute()
}
