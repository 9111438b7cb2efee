// Databases made while 0050_account was still being written lack what it gained later: the one open
// order per user and course, and mobile_change_grants without a foreign key to sessions. Both are put
// right here; a database that already has them is left as it is.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../index.js'

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // an older unpaid duplicate of an open order could never be paid through the app, which pays the open one
  await sql`DELETE FROM course_orders WHERE status = 0 AND EXISTS (
    SELECT 1 FROM course_orders later
    WHERE later.user_id = course_orders.user_id AND later.course_id = course_orders.course_id
      AND later.status = 0 AND later.id > course_orders.id)`.execute(db)
  await sql`CREATE UNIQUE INDEX IF NOT EXISTS course_orders_open_key ON course_orders (user_id, course_id) WHERE status = 0`.execute(
    db,
  )

  if (dialect === 'postgres') {
    const fks = await sql<{ name: string }>`
      SELECT c.conname AS name FROM pg_constraint c
      WHERE c.contype = 'f' AND c.conrelid = 'mobile_change_grants'::regclass AND c.confrelid = 'sessions'::regclass`.execute(
      db,
    )
    for (const { name } of fks.rows)
      await sql`ALTER TABLE mobile_change_grants DROP CONSTRAINT ${sql.id(name)}`.execute(db)
    return
  }
  const fks = await sql<{ table: string }>`SELECT "table" FROM pragma_foreign_key_list('mobile_change_grants')`.execute(
    db,
  )
  if (!fks.rows.some((r) => r.table === 'sessions')) return
  // SQLite drops a foreign key only with its table: the grants move to a new one of today's shape
  await sql`ALTER TABLE mobile_change_grants RENAME TO mobile_change_grants_old`.execute(db)
  await sql`DROP INDEX IF EXISTS mobile_change_grants_session_id_idx`.execute(db)
  await db.schema
    .createTable('mobile_change_grants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await sql`INSERT INTO mobile_change_grants (id, user_id, session_id, created_at, expires_at, used_at)
    SELECT id, user_id, session_id, created_at, expires_at, used_at FROM mobile_change_grants_old`.execute(db)
  await sql`DROP TABLE mobile_change_grants_old`.execute(db)
  await db.schema
    .createIndex('mobile_change_grants_session_id_idx')
    .on('mobile_change_grants')
    .columns(['session_id', 'id'])
    .execute()
}

// nothing to undo: the shape it makes is 0050_account's own
export async function down(): Promise<void> {}
