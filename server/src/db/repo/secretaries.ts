import type { Insertable, Selectable } from 'kysely'
import type { Conn } from '../index.js'
import type { SecretariesTable } from '../schema.js'

export type Secretary = Selectable<SecretariesTable>

const DAY = 24 * 3600 * 1000

/** The user's to-dos still to do (their time not reached) and done (reached). */
export async function countSecretaries(
  conn: Conn,
  userId: number,
  now: number,
): Promise<{ open: number; done: number }> {
  const row = await conn
    .selectFrom('secretaries')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('due_at', '>', now).then(1).else(0).end()).as('open'),
      eb.fn.countAll<number>().as('all'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const open = Number(row.open ?? 0)
  return { open, done: Number(row.all) - open }
}

/** A page of the user's to-dos: still to do soonest first, done latest first. */
export function listSecretaries(
  conn: Conn,
  userId: number,
  done: boolean,
  now: number,
  limit: number,
  offset: number,
): Promise<Secretary[]> {
  return conn
    .selectFrom('secretaries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('due_at', done ? '<=' : '>', now)
    .orderBy('due_at', done ? 'desc' : 'asc')
    .orderBy('id', done ? 'desc' : 'asc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function findSecretary(conn: Conn, id: number): Promise<Secretary | undefined> {
  return conn.selectFrom('secretaries').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertSecretary(conn: Conn, row: Insertable<SecretariesTable>): Promise<number> {
  const { id } = await conn.insertInto('secretaries').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Reminders due as of `now` and not yet sent, less than a day late. */
export function dueReminders(conn: Conn, now: number, limit: number): Promise<Secretary[]> {
  return conn
    .selectFrom('secretaries')
    .selectAll()
    .where('notified_at', 'is', null)
    .where('notice_at', '<=', now)
    .where('notice_at', '>', now - DAY)
    .orderBy('notice_at')
    .limit(limit)
    .execute()
}

/** Marks a reminder sent; false when another run claimed it first. */
export async function claimReminder(conn: Conn, id: number, now: number): Promise<boolean> {
  const res = await conn
    .updateTable('secretaries')
    .set({ notified_at: now })
    .where('id', '=', id)
    .where('notified_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
