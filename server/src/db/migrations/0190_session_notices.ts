// On PostgreSQL every committed change to a session or a user raises a notice on one channel, whichever
// process or tool made it, so each back-end process can keep the sessions it has found and let them go
// the moment one may have changed. A sign-in alone (a new row) changes no session kept anywhere.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../index.js'

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return
  await sql`CREATE FUNCTION tidora_sessions_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('tidora_sessions', '');
      RETURN NULL;
    END $$`.execute(db)
  for (const table of ['sessions', 'users']) {
    await sql`CREATE TRIGGER ${sql.id(`${table}_changed`)} AFTER UPDATE OR DELETE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION tidora_sessions_changed()`.execute(db)
    await sql`CREATE TRIGGER ${sql.id(`${table}_emptied`)} AFTER TRUNCATE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION tidora_sessions_changed()`.execute(db)
  }
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return
  for (const table of ['sessions', 'users']) {
    await sql`DROP TRIGGER ${sql.id(`${table}_changed`)} ON ${sql.table(table)}`.execute(db)
    await sql`DROP TRIGGER ${sql.id(`${table}_emptied`)} ON ${sql.table(table)}`.execute(db)
  }
  await sql`DROP FUNCTION tidora_sessions_changed()`.execute(db)
}
