import type { Conn } from '../index.js'

/** The user's to-dos by state: 1 to do, 2 done. */
export async function countSecretaries(conn: Conn, userId: number): Promise<{ open: number; done: number }> {
  const rows = await conn
    .selectFrom('secretaries')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute()
  const of = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return { open: of(1), done: of(2) }
}
