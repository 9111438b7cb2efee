// The to-do lists page by due time within one state: an index in that order, so a page reads only its rows.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('secretaries_user_status_due_idx')
    .on('secretaries')
    .columns(['user_id', 'status', 'due_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('secretaries_user_status_due_idx').execute()
}
