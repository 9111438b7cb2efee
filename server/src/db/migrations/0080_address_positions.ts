// The customer's position (GCJ-02, as the phone's map apps take it) beside each order's service address.
import type { Kysely } from 'kysely'

const tables = ['appointment_orders', 'contract_orders']

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of tables) {
    await db.schema.alterTable(table).addColumn('address_lng', 'double precision').execute()
    await db.schema.alterTable(table).addColumn('address_lat', 'double precision').execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of tables) {
    await db.schema.alterTable(table).dropColumn('address_lat').execute()
    await db.schema.alterTable(table).dropColumn('address_lng').execute()
  }
}
