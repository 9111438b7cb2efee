import type { Conn } from '../index.js'
import type { SmsCode } from '../schema.js'

/**
 * Claims the send slot of a number and purpose in one statement, so two sends at once cannot both
 * pass; false while the last send is less than `interval` ms ago.
 */
export async function claimSendSlot(
  conn: Conn,
  s: { mobile: string; sendType: number; now: number; interval: number },
): Promise<boolean> {
  const claimed = await conn
    .insertInto('sms_throttles')
    .values({ mobile: s.mobile, send_type: s.sendType, last_sent_at: s.now })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'send_type'])
        .doUpdateSet({ last_sent_at: s.now })
        .where('sms_throttles.last_sent_at', '<=', s.now - s.interval),
    )
    .returning('last_sent_at')
    .executeTakeFirst()
  return claimed !== undefined
}

/** Gives back a slot claimed at `now` (the send failed). */
export async function releaseSendSlot(conn: Conn, s: { mobile: string; sendType: number; now: number }): Promise<void> {
  await conn
    .deleteFrom('sms_throttles')
    .where('mobile', '=', s.mobile)
    .where('send_type', '=', s.sendType)
    .where('last_sent_at', '=', s.now)
    .execute()
}

export async function insertCode(
  conn: Conn,
  c: { mobile: string; sendType: number; randStr: string; codeHash: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await conn
    .insertInto('sms_codes')
    .values({
      mobile: c.mobile,
      send_type: c.sendType,
      rand_str: c.randStr,
      code_hash: c.codeHash,
      created_at: c.now,
      expires_at: c.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(conn: Conn, id: number): Promise<void> {
  await conn.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export function findCodeByRandStr(conn: Conn, randStr: string): Promise<SmsCode | undefined> {
  return conn.selectFrom('sms_codes').selectAll().where('rand_str', '=', randStr).executeTakeFirst()
}

/** Counts a wrong try of a live code; the tries made so far, or null when the code is used up or dead. */
export async function countWrongTry(conn: Conn, id: number, maxTries: number): Promise<number | null> {
  const counted = await conn
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst()
  return counted?.tries ?? null
}

/** Uses up a live code; false when another request used it first. */
export async function markCodeUsed(conn: Conn, id: number, maxTries: number, now: number): Promise<boolean> {
  const used = await conn
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

/** Voids the number's other codes of the same purpose: only the newest one is good. */
export async function voidOtherCodes(
  conn: Conn,
  c: { mobile: string; sendType: number; keepId: number },
): Promise<void> {
  await conn
    .deleteFrom('sms_codes')
    .where('mobile', '=', c.mobile)
    .where('send_type', '=', c.sendType)
    .where('id', '!=', c.keepId)
    .execute()
}

export async function wrongTriesOfDay(conn: Conn, mobile: string, day: number): Promise<number> {
  const row = await conn
    .selectFrom('sms_wrong_tries')
    .select('tries')
    .where('mobile', '=', mobile)
    .where('day', '=', day)
    .executeTakeFirst()
  return row?.tries ?? 0
}

/** Counts a wrong code of the number on the day, in one statement; the day's count so far. */
export async function countWrongTryOfDay(conn: Conn, mobile: string, day: number): Promise<number> {
  const row = await conn
    .insertInto('sms_wrong_tries')
    .values({ mobile, day, tries: 1 })
    .onConflict((oc) =>
      oc.columns(['mobile', 'day']).doUpdateSet((eb) => ({ tries: eb('sms_wrong_tries.tries', '+', 1) })),
    )
    .returning('tries')
    .executeTakeFirstOrThrow()
  return row.tries
}

/** Removes codes that expired before `before`, resend slots older than `before` and wrong-code counts of days before `day`. */
export async function pruneSms(conn: Conn, p: { before: number; day: number }): Promise<void> {
  await conn.deleteFrom('sms_codes').where('expires_at', '<', p.before).execute()
  await conn.deleteFrom('sms_throttles').where('last_sent_at', '<', p.before).execute()
  await conn.deleteFrom('sms_wrong_tries').where('day', '<', p.day).execute()
  await conn.deleteFrom('sms_day_counts').where('day', '<', p.day).execute()
}

export interface DayCounts {
  /** wrong codes from this address */
  wrongHere: number
  /** sends and wrong codes from every address */
  sends: number
  wrong: number
}

/** The number's counts of the day: from this address, and from all together. */
export async function dayCounts(conn: Conn, m: { mobile: string; address: string; day: number }): Promise<DayCounts> {
  const rows = await conn
    .selectFrom('sms_day_counts')
    .select(['address', 'sends', 'wrong'])
    .where('mobile', '=', m.mobile)
    .where('day', '=', m.day)
    .execute()
  const out: DayCounts = { wrongHere: 0, sends: 0, wrong: 0 }
  for (const r of rows) {
    out.sends += r.sends
    out.wrong += r.wrong
    if (r.address === m.address) out.wrongHere = r.wrong
  }
  return out
}

/** Counts a send or a wrong code of the number from the address, in one statement; that address's count. */
export async function countOfDay(
  conn: Conn,
  m: { mobile: string; address: string; day: number; what: 'sends' | 'wrong' },
): Promise<number> {
  const row = await conn
    .insertInto('sms_day_counts')
    .values({ mobile: m.mobile, address: m.address, day: m.day, [m.what]: 1 })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'day', 'address'])
        .doUpdateSet((eb) => ({ [m.what]: eb(`sms_day_counts.${m.what}`, '+', 1) })),
    )
    .returning(m.what)
    .executeTakeFirstOrThrow()
  return (row as Record<string, number>)[m.what]!
}

/** ms until the number's next send for the purpose is allowed; 0 when it is */
export async function resendWait(
  conn: Conn,
  s: { mobile: string; sendType: number; now: number; interval: number },
): Promise<number> {
  const row = await conn
    .selectFrom('sms_throttles')
    .select('last_sent_at')
    .where('mobile', '=', s.mobile)
    .where('send_type', '=', s.sendType)
    .executeTakeFirst()
  return row ? Math.max(0, row.last_sent_at + s.interval - s.now) : 0
}
