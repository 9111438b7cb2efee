// Payout bank cards (`code` 0 family).
import type { FastifyInstance } from 'fastify'
import { listBanks, listCards } from '../db/repo/bankCards.js'
import { f } from '../http/fields.js'
import { op } from '../http/op.js'
import { toAccountEntry } from '../mappers/accountPages.js'
import { addCard, MAX_CARDS, removeCard } from '../services/bankCards.js'

export default async function bankCardRoutes(app: FastifyInstance) {
  op(app, { name: 'getBankList' }, async ({ db }) => ({ data: { list: await listBanks(db) } }))

  op(
    app,
    { name: 'accountList', fields: { size: f.int({ min: 1, max: 100 }).default(100) } },
    async ({ db, user, input }) => {
      // The smaller of the two limits wins, so a `size` above `MAX_CARDS`, the default of 100
      // included, cannot ask for more than that many cards.
      const cards = await listCards(db, user.id, Math.min(input.size, MAX_CARDS))
      return { data: { lists: cards.map(toAccountEntry) } }
    },
  )

  // The card number stays text because 19 digits exceed what a JavaScript number holds exactly,
  // and a leading zero would be lost. `type` accepts only `bank` and is not passed on.
  op(
    app,
    {
      name: 'addAccount',
      fields: {
        type: f.oneOf(['bank'], { msg: '账户类型错误' }),
        cardholder: f.text({ max: 30, msg: '请输入银行卡姓名', tooLong: '银行卡姓名不能超过30个字' }),
        cardnumber: f.text({ max: 19, pattern: /^\d{12,19}$/, msg: '请输入正确的银行卡卡号' }),
        // a bank is no one's record: a plain number, checked against the list
        bank_id: f.int({ min: 1, msg: '请选择银行类型' }),
        accountbank: f.text({ max: 50, msg: '请输入银行卡支行', tooLong: '支行名称不能超过50个字' }),
      },
    },
    async ({ db, user, input, now }) => {
      // `bank_id` has only been checked to be a whole number of at least 1 at this point; whether
      // such a bank exists is not known yet.
      await addCard(db, {
        user,
        cardholder: input.cardholder,
        cardnumber: input.cardnumber,
        bankId: input.bank_id,
        accountbank: input.accountbank,
        now,
      })
      return { msg: '添加成功' }
    },
  )

  op(app, { name: 'deleteAccount', fields: { id: f.id({ msg: '银行卡不存在' }) } }, async ({ db, user, input }) => {
    // The caller goes along with the id, because the id alone does not say whose card it is.
    await removeCard(db, user, input.id)
    return { msg: '删除成功' }
  })
}
