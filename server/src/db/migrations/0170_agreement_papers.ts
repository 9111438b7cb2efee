// The signed agreement as a kept document: who signed from where, the rendered file with its hashes, and
// the short-lived links a download goes through; indexes for the figures grouped by period.
import type { Kysely } from 'kysely'
import type { DialectName } from '../index.js'

/**
 * Read only by down; up adds the same five columns one by one, so a column added there must be
 * listed here too.
 */
const SIGN_COLUMNS = ['signed_by', 'sign_device', 'sign_ip', 'sign_lng', 'sign_lat'] as const

/**
 * Both up and down build the index names from these entries: the first gives
 * appointment_orders_promoter_id_qc_at_idx. The id column leads and the time follows, so one
 * owner's period is a single range of the index.
 */
const PERIOD_INDEXES: readonly [table: string, columns: string[]][] = [
  ['appointment_orders', ['promoter_id', 'qc_at']],
  ['appointment_orders', ['store_id', 'created_at']],
  ['contract_orders', ['store_id', 'created_at']],
  ['agreements', ['sales_id', 'signed_at']],
  ['agreements', ['worker_id', 'signed_at']],
]

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('agreements').addColumn('signed_by', 'integer').execute()
  // NOT NULL on a table that may hold rows needs a default: agreements already there get an empty
  // text, while signed_by and the position stay null.
  await db.schema
    .alterTable('agreements')
    .addColumn('sign_device', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('agreements')
    .addColumn('sign_ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('agreements').addColumn('sign_lng', 'double precision').execute()
  await db.schema.alterTable('agreements').addColumn('sign_lat', 'double precision').execute()

  // The agreement's id is the primary key, so an agreement has at most one paper and a second
  // insert fails; deleting the agreement deletes its paper.
  await db.schema
    .createTable('agreement_papers')
    .addColumn('agreement_id', 'integer', (c) => c.primaryKey().references('agreements.id').onDelete('cascade'))
    .addColumn('terms_sha256', 'text', (c) => c.notNull())
    .addColumn('file_sha256', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('pdf', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Links refer to the agreement, not to its paper, so one agreement can have several and a link's
  // row does not prove that a paper exists.
  await db.schema
    .createTable('agreement_paper_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('agreement_id', 'integer', (c) => c.notNull().references('agreements.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('agreement_paper_links_expires_at_idx')
    .on('agreement_paper_links')
    .column('expires_at')
    .execute()

  for (const [table, columns] of PERIOD_INDEXES)
    await db.schema
      .createIndex(`${table}_${columns.join('_')}_idx`)
      .on(table)
      .columns(columns)
      .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // These indexes sit on tables that stay, so each is dropped by name.
  for (const [table, columns] of PERIOD_INDEXES)
    await db.schema.dropIndex(`${table}_${columns.join('_')}_idx`).execute()
  await db.schema.dropTable('agreement_paper_links').execute()
  await db.schema.dropTable('agreement_papers').execute()
  // Copied first because reverse() works in place and the list is readonly.
  for (const column of [...SIGN_COLUMNS].reverse())
    await db.schema.alterTable('agreements').dropColumn(column).execute()
}
