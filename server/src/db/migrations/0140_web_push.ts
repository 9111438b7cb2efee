// System push: each device's subscription (a browser's push service, or a native shell's token), the
// outbox's delivery state for it, the stream's one-time tickets, and notices that tell of a record.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    // one per device: a device that signs in to another account replaces its subscription
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text')
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('token', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('failing_since', 'bigint')
    .execute()
  await db.schema.createIndex('push_subscriptions_session_idx').on('push_subscriptions').column('session_id').execute()
  await db.schema
    .createIndex('push_subscriptions_endpoint_idx')
    .on('push_subscriptions')
    .column('endpoint')
    .unique()
    .execute()

  // next_try_at is set only while a system push is owed, so the sender's scan stays as small as its work
  await db.schema.alterTable('push_outbox').addColumn('next_try_at', 'bigint').execute()
  await db.schema.alterTable('push_outbox').addColumn('claimed_until', 'bigint').execute()
  await db.schema
    .alterTable('push_outbox')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('push_outbox_next_try_idx').on('push_outbox').column('next_try_at').execute()

  await db.schema
    .createTable('push_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('notices').addColumn('push_type', 'integer').execute()
  await db.schema.alterTable('notices').addColumn('record_id', 'integer').execute()
  await db.schema.alterTable('notices').addColumn('user_type', 'integer').execute()
  await db.schema.alterTable('notices').addColumn('read_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const c of ['read_at', 'user_type', 'record_id', 'push_type'])
    await db.schema.alterTable('notices').dropColumn(c).execute()
  await db.schema.dropTable('push_tickets').execute()
  await db.schema.dropIndex('push_outbox_next_try_idx').execute()
  for (const c of ['attempts', 'claimed_until', 'next_try_at'])
    await db.schema.alterTable('push_outbox').dropColumn(c).execute()
  await db.schema.dropTable('push_subscriptions').execute()
}
