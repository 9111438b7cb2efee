// What was out of place when a service started (too early, too far from the address) and whether the
// worker confirmed it on the device.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('appointment_orders')
    .addColumn('start_warning', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('appointment_orders')
    .addColumn('start_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('appointment_orders').dropColumn('start_confirmed').execute()
  await db.schema.alterTable('appointment_orders').dropColumn('start_warning').execute()
}
