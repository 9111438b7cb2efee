import type { Insertable, Selectable } from 'kysely'
import type { Conn } from '../index.js'
import type { SecretariesTable } from '../schema.js'

export type Secretary = Selectable<SecretariesTable>

const DAY = 24 * 3600 * 1000

const OPEN = 1
const DONE = 2

/** The user's to-dos still to do and done: an item is done once the user ticks it, whatever its time. */
export async function countSecretaries(conn: Conn, userId: number): Promise<{ open: number; done: number }> {
  const row = await conn
    .selectFrom('secretaries')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('status', '=', OPEN).then(1).else(0).end()).as('open'),
      eb.fn.countAll<number>().as('all'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const open = Number(row.open ?? 0)
  return { open, done: Number(row.all) - open }
}

/** A page of the user's to-dos: still to do soonest (so the overdue) first, done latest first. */
export function listSecretaries(
  conn: Conn,
  userId: number,
  done: boolean,
  limit: number,
  offset: number,
): Promise<Secretary[]> {
  return conn
    .selectFrom('secretaries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', done ? DONE : OPEN)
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

/** Changes the user's own item; false when it is not there (or not theirs). */
export async function updateSecretary(
  conn: Conn,
  id: number,
  userId: number,
  set: Partial<Pick<Secretary, 'title' | 'content' | 'due_at' | 'notice_minutes' | 'notice_at' | 'notified_at'>> & {
    status?: typeof OPEN | typeof DONE
  },
): Promise<boolean> {
  const res = await conn
    .updateTable('secretaries')
    .set(set)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function deleteSecretary(conn: Conn, id: number, userId: number): Promise<boolean> {
  const res = await conn.deleteFrom('secretaries').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}

/** Reminders due as of `now` and not yet sent, less than a day late, of items still to do. */
export function dueReminders(conn: Conn, now: number, limit: number): Promise<Secretary[]> {
  return conn
    .selectFrom('secretaries')
    .selectAll()
    .where('status', '=', OPEN)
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
