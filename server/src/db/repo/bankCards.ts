/*
 * Reads the bank list and keeps the cards users register against it. `insertCard` checks nothing
 * itself: `bankExists`, `hasCard` and `countCards` answer the questions a caller may need settled
 * before adding one. Cards are inserted, read and deleted here, but not edited.
 */
import type { Conn } from '../index.js'
import type { BankCard } from '../schema.js'

export function listBanks(conn: Conn) {
  // `id` breaks ties between banks with the same `sort`, which keeps the order stable between
  // calls.
  return conn.selectFrom('banks').select(['id', 'bank_name']).orderBy('sort').orderBy('id').execute()
}

export async function bankExists(conn: Conn, id: number): Promise<boolean> {
  return (await conn.selectFrom('banks').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The user's cards in the order they were added, each with its bank's name. */
export function listCards(conn: Conn, userId: number, limit: number): Promise<(BankCard & { bank_name: string })[]> {
  // The inner join leaves out a card whose bank row does not exist, so this list can be shorter
  // than `countCards` says, as it can through `limit`.
  return conn
    .selectFrom('bank_cards as c')
    .innerJoin('banks as b', 'b.id', 'c.bank_id')
    .selectAll('c')
    .select('b.bank_name')
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .limit(limit)
    .execute()
}

export async function countCards(conn: Conn, userId: number): Promise<number> {
  const row = await conn
    .selectFrom('bank_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function hasCard(conn: Conn, userId: number, cardnumber: string): Promise<boolean> {
  // The number is compared exactly as stored, so the caller must pass it in the same format as
  // `insertCard` received. The same number under another user does not count.
  const row = await conn
    .selectFrom('bank_cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('cardnumber', '=', cardnumber)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertCard(
  conn: Conn,
  c: { userId: number; cardholder: string; cardnumber: string; bankId: number; accountbank: string; now: number },
): Promise<void> {
  await conn
    .insertInto('bank_cards')
    .values({
      user_id: c.userId,
      type: 'bank',
      cardholder: c.cardholder,
      cardnumber: c.cardnumber,
      bank_id: c.bankId,
      accountbank: c.accountbank,
      created_at: c.now,
    })
    .execute()
}

export function findCard(conn: Conn, id: number): Promise<BankCard | undefined> {
  return conn.selectFrom('bank_cards').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function deleteCard(conn: Conn, id: number, userId: number): Promise<boolean> {
  // Matching the owner in the same statement means no separate ownership lookup is needed; another
  // user's card stays and the result is false.
  const res = await conn.deleteFrom('bank_cards').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}
