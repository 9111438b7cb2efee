// Request keys remember a digest of the request's fields, so a key sent again with other fields is
// refused; signed-out sends (a shop's application) keep keys too, with no account.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_keys_next')
    .addColumn('key', 'text', (c) => c.primaryKey())
    // null: sent signed out
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('operation', 'text', (c) => c.notNull())
    // '' for keys kept before digests were: they match any fields
    .addColumn('fields_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO request_keys_next (key, user_id, operation, reply, created_at)
    SELECT key, user_id, operation, reply, created_at FROM request_keys`.execute(db)
  await db.schema.dropTable('request_keys').execute()
  await db.schema.alterTable('request_keys_next').renameTo('request_keys').execute()
  await db.schema.createIndex('request_keys_created_at_idx').on('request_keys').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DELETE FROM request_keys WHERE user_id IS NULL`.execute(db)
  await db.schema.alterTable('request_keys').dropColumn('fields_hash').execute()
}
