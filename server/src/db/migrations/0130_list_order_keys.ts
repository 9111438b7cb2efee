// Indexes that give every paged list its page order, so a page reads its own rows and no more:
// contracts carry their order's service type (the manager's groups filter on it) and page by signing
// time for a period's list, the store's contract
// orders page by status without a category, bought courses by payment time, and notices are kept for a
// while (pruned by creation time).
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../index.js'

const indexes: [table: string, columns: string[]][] = [
  ['agreements', ['store_id', 'service_type', 'id']],
  ['agreements', ['store_id', 'id']],
  ['agreements', ['sales_id', 'service_type', 'id']],
  ['agreements', ['sales_id', 'id']],
  ['agreements', ['sales_id', 'signed_at', 'id']],
  ['agreements', ['store_id', 'signed_at', 'id']],
  ['contract_orders', ['store_id', 'status', 'id']],
  ['course_orders', ['user_id', 'status', 'paid_at', 'id']],
  ['notices', ['created_at']],
]
const nameOf = (table: string, columns: string[]) => `${table}_${columns.join('_')}_idx`

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('agreements').addColumn('service_type', 'integer').execute()
  await sql`UPDATE agreements SET service_type = (SELECT o.service_type FROM contract_orders o WHERE o.id = agreements.contract_order_id)`.execute(
    db,
  )
  // a contract written without it takes its order's (which never changes), whoever writes it
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION agreements_service_type() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.service_type IS NULL THEN
          NEW.service_type := (SELECT o.service_type FROM contract_orders o WHERE o.id = NEW.contract_order_id);
        END IF;
        RETURN NEW;
      END $$`.execute(db)
    await sql`CREATE TRIGGER agreements_service_type BEFORE INSERT ON agreements
      FOR EACH ROW EXECUTE FUNCTION agreements_service_type()`.execute(db)
  } else {
    await sql`CREATE TRIGGER agreements_service_type AFTER INSERT ON agreements
      FOR EACH ROW WHEN NEW.service_type IS NULL BEGIN
        UPDATE agreements SET service_type = (SELECT o.service_type FROM contract_orders o WHERE o.id = NEW.contract_order_id)
        WHERE id = NEW.id;
      END`.execute(db)
  }
  for (const [table, columns] of indexes)
    await db.schema.createIndex(nameOf(table, columns)).on(table).columns(columns).execute()
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await sql`DROP TRIGGER agreements_service_type${dialect === 'postgres' ? sql` ON agreements` : sql``}`.execute(db)
  if (dialect === 'postgres') await sql`DROP FUNCTION agreements_service_type()`.execute(db)
  for (const [table, columns] of indexes) await db.schema.dropIndex(nameOf(table, columns)).execute()
  await db.schema.alterTable('agreements').dropColumn('service_type').execute()
}
