// Push: a device's client id bound by one live session, the outbox of messages waiting for a device,
// and the moment each to-do reminds, so the scheduler finds due reminders on an index.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../index.js'

/**
 * Rebuilds push_clients around the device, adds the outbox, and gives secretaries a stored
 * reminder time. The old push_clients rows are dropped, not copied, so a device has no binding
 * until one is written again.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const id = (c: any) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

  await db.schema.dropTable('push_clients').execute()
  // With client_id as the key, a device has at most one row and so one user and session, while a
  // user may have several devices.
  await db.schema
    .createTable('push_clients')
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // no foreign key: sessions are revoked, never deleted, and the binding counts only while its session is live
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_clients_user_id_idx').on('push_clients').column('user_id').execute()
  await db.schema.createIndex('push_clients_session_id_idx').on('push_clients').column('session_id').execute()

  // client_id may be NULL, so a message can be stored for a user with no device named.
  // delivered_at stays NULL until it is set.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_id', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('user_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .execute()
  // For one client, the rows with NULL delivered_at sit together in id order, which is the order
  // they were inserted.
  await db.schema
    .createIndex('push_outbox_client_idx')
    .on('push_outbox')
    .columns(['client_id', 'delivered_at', 'id'])
    .execute()
  await db.schema
    .createIndex('push_outbox_user_idx')
    .on('push_outbox')
    .columns(['user_id', 'client_id', 'delivered_at'])
    .execute()

  await db.schema.alterTable('secretaries').addColumn('notice_at', 'bigint').execute()
  // Fills rows that already exist; later writes must set notice_at themselves, since nothing here
  // keeps it in step with due_at or notice_minutes. Times are in milliseconds: due_at 10000000
  // with 15 minutes' notice gives 10000000 - 900000 = 9100000.
  await sql`UPDATE secretaries SET notice_at = due_at - notice_minutes * 60000`.execute(db)
  // notified_at comes first so that reminders not yet sent, where it is NULL, form one run sorted
  // by notice_at.
  await db.schema
    .createIndex('secretaries_notice_idx')
    .on('secretaries')
    .columns(['notified_at', 'notice_at'])
    .execute()
  await db.schema
    .createIndex('secretaries_user_due_idx')
    .on('secretaries')
    .columns(['user_id', 'due_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Both secretaries indexes go first; the notice one covers notice_at, and SQLite would refuse to
  // drop that column while it stands.
  await db.schema.dropIndex('secretaries_user_due_idx').execute()
  await db.schema.dropIndex('secretaries_notice_idx').execute()
  await db.schema.alterTable('secretaries').dropColumn('notice_at').execute()
  await db.schema.dropTable('push_outbox').execute()
  await db.schema.dropTable('push_clients').execute()
  // Restores the earlier shape, keyed by user with one client each. The table comes back empty, as
  // several devices per user would not fit this key.
  await db.schema
    .createTable('push_clients')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}
