// SMS sends and wrong codes per number, client address and day: an address past its cap is paused
// for that number alone, and a number past its day's total asks for a captcha instead of locking.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_day_counts')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    // days since the epoch, UTC
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wrong', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_day_counts_pk', ['mobile', 'day', 'address'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_day_counts').execute()
}
