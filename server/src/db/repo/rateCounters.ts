import type { Conn } from '../index.js'

/**
 * Counts a hit of `key` in one statement, so hits at once from any number of processes are all counted:
 * a window that has ended starts again from this hit. The window's hits so far and when it ends. `hits`
 * counts several at once (a process's batch).
 */
export async function countHit(
  conn: Conn,
  h: { key: string; now: number; windowMs: number; hits?: number },
): Promise<{ hits: number; resetAt: number }> {
  const resetAt = h.now + h.windowMs
  const n = h.hits ?? 1
  const row = await conn
    .insertInto('rate_counters')
    .values({ key: h.key, hits: n, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_counters.reset_at', '<=', h.now)
        return {
          hits: eb
            .case()
            .when(ended)
            .then(n)
            .else(eb('rate_counters.hits', '+', n))
            .end(),
          reset_at: eb.case().when(ended).then(resetAt).else(eb.ref('rate_counters.reset_at')).end(),
        }
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: row.hits, resetAt: row.reset_at }
}

/** Removes the counters whose window ended before `now`. */
export async function pruneRateCounters(conn: Conn, now: number): Promise<void> {
  await conn.deleteFrom('rate_counters').where('reset_at', '<=', now).execute()
}
