// Account pages: settings the back end keeps, the phone-change grant, captcha tickets, and the
// uniqueness the bank cards and course orders rely on.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../index.js'

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const id = (c: any) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('mobile_change_grants')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // no foreign key: sessions are pruned on their own schedule, and a grant outlives nothing (minutes)
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('mobile_change_grants_session_id_idx')
    .on('mobile_change_grants')
    .columns(['session_id', 'id'])
    .execute()

  await db.schema
    .createTable('captcha_tickets')
    .addColumn('id', 'integer', id)
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('randstr', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  await db.schema
    .createIndex('bank_cards_user_id_cardnumber_key')
    .on('bank_cards')
    .columns(['user_id', 'cardnumber'])
    .unique()
    .execute()
  await db.schema
    .createIndex('course_orders_user_id_course_id_idx')
    .on('course_orders')
    .columns(['user_id', 'course_id', 'status'])
    .execute()
  // one open order per user and course: every purchase attempt pays the same one
  await db.schema
    .createIndex('course_orders_open_key')
    .on('course_orders')
    .columns(['user_id', 'course_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('course_orders_open_key').execute()
  await db.schema.dropIndex('course_orders_user_id_course_id_idx').execute()
  await db.schema.dropIndex('bank_cards_user_id_cardnumber_key').execute()
  await db.schema.dropTable('captcha_tickets').execute()
  await db.schema.dropTable('mobile_change_grants').execute()
  await db.schema.dropTable('app_settings').execute()
}
