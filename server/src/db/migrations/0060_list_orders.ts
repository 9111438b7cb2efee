// Waiting orders list by service date, finished ones by finish time: a covering index per list scope.
// PostgreSQL puts NULL last ascending by default; its indexes put it first, so NULL sorts as on SQLite.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../index.js'

const scopes = [['worker_id'], ['promoter_id'], ['shop_id'], ['store_id'], ['store_id', 'category_id']]
const keys = ['service_at', 'finished_at']

const names = () =>
  scopes.flatMap((scope) =>
    keys.map((key) => ({ scope, key, name: `appointment_orders_${scope.join('_')}_status_${key}_id_idx` })),
  )

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const nulls = dialect === 'postgres' ? sql` NULLS FIRST` : sql``
  for (const { scope, key, name } of names()) {
    const lead = sql.join(scope.map((c) => sql.ref(c)))
    await sql`CREATE INDEX ${sql.id(name)} ON appointment_orders (${lead}, status, ${sql.ref(key)}${nulls}, id)`.execute(
      db,
    )
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const { name } of names()) await db.schema.dropIndex(name).execute()
}
