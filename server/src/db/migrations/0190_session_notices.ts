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
  // A session's last use only moves later, which a kept copy need not hear of: its own time ends sooner.
  const changes = {
    sessions: sql`UPDATE OF user_id, token_hash, created_at, revoked_at OR DELETE`,
    users: sql`UPDATE OR DELETE`,
  }
  for (const table of ['sessions', 'users'] as const) {
    await sql`CREATE TRIGGER ${sql.id(`${table}_changed`)} AFTER ${changes[table]} ON ${sql.table(table)}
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
