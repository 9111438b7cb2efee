// Payout bank cards: the bank must exist, a number is kept once per user, and a user keeps at most
// MAX_CARDS; only the owner lists or deletes a card.
import { inTransaction, type Db } from '../db/index.js'
import { bankExists, countCards, deleteCard, findCard, hasCard, insertCard } from '../db/repo/bankCards.js'
import type { User } from '../db/schema.js'
import { authorize } from '../domain/access.js'
import { fail } from '../domain/errors.js'

export const MAX_CARDS = 10

export async function addCard(
  db: Db,
  p: { user: User; cardholder: string; cardnumber: string; bankId: number; accountbank: string; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (!(await bankExists(trx, p.bankId))) throw fail('请选择银行类型')
    if (await hasCard(trx, p.user.id, p.cardnumber)) throw fail('该银行卡已添加')
    if ((await countCards(trx, p.user.id)) >= MAX_CARDS) throw fail(`最多添加${MAX_CARDS}张银行卡`)
    await insertCard(trx, {
      userId: p.user.id,
      cardholder: p.cardholder,
      cardnumber: p.cardnumber,
      bankId: p.bankId,
      accountbank: p.accountbank,
      now: p.now,
    })
  })
}

export async function removeCard(db: Db, user: User, id: number): Promise<void> {
  const card = authorize(user, await findCard(db, id), (c) => ({ owners: [c.user_id] }), {
    missing: '银行卡不存在',
    denied: '银行卡不存在',
  })
  if (!(await deleteCard(db, card.id, user.id))) throw fail('银行卡不存在')
}
