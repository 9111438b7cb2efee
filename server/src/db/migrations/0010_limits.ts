// Limits: idle sessions, uploads no record points to, wrong codes per number and day, and the indexes
// the pruning runs on.
import { sql, type Kysely } from 'kysely'

/**
 * Adds the columns, counter table and indexes in one pass, filling each new column right after
 * adding it so that rows already present get a meaningful value instead of the default.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Without this, existing sessions would keep the default 0 and look idle since 1970.
  await sql`UPDATE sessions SET last_seen_at = created_at`.execute(db)
  await db.schema.createIndex('sessions_last_seen_at_idx').on('sessions').column('last_seen_at').execute()

  // uploads made before this step count as pointed to: only new ones are swept
  await db.schema
    .alterTable('uploads')
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`UPDATE uploads SET claimed = 1`.execute(db)
  // Leading with claimed puts the unclaimed rows together in order of age, so a sweep can read
  // just the old end of them.
  await db.schema
    .createIndex('uploads_claimed_created_at_idx')
    .on('uploads')
    .columns(['claimed', 'created_at'])
    .execute()

  // The two-column key gives a number one row per day, so a new day starts a new count.
  await db.schema
    .createTable('sms_wrong_tries')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_wrong_tries_pkey', ['mobile', 'day'])
    .execute()
  await db.schema.createIndex('sms_codes_expires_at_idx').on('sms_codes').column('expires_at').execute()
  await db.schema.createIndex('sms_throttles_last_sent_at_idx').on('sms_throttles').column('last_sent_at').execute()
}

/**
 * Undoes the steps in reverse. Each index goes before the column it covers, because SQLite refuses
 * to drop a column that an index still uses.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_throttles_last_sent_at_idx').execute()
  await db.schema.dropIndex('sms_codes_expires_at_idx').execute()
  await db.schema.dropTable('sms_wrong_tries').execute()
  await db.schema.dropIndex('uploads_claimed_created_at_idx').execute()
  await db.schema.alterTable('uploads').dropColumn('claimed').execute()
  await db.schema.dropIndex('sessions_last_seen_at_idx').execute()
  await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute()
}
