/*
 * Covers the bank card calls: masked listing, validation, the upper limit and deletion. These
 * calls answer with code 0 on success and put their result in `content`. The owner begins each
 * test with one seeded card and the other account with none.
 */
import { describe, expect, it } from 'vitest'
import { MAX_CARDS } from '../src/services/bankCards.js'
import { call, tokenFor, useTestEnv, type TestEnv } from './helpers.js'

const OWNER = '13800000007'
const OTHER = '13800000017'
const SEEDED = '6222020200112233445'

const list = (env: TestEnv, token: string) => call(env, '/account/accountList', { size: 100 }, token)
/**
 * A full valid form; `fields` is spread last, so a case overrides only what it names.
 */
const add = (env: TestEnv, token: string, fields: Record<string, string | number> = {}) =>
  call(
    env,
    '/account/addAccount',
    {
      type: 'bank',
      cardholder: '赵敏',
      cardnumber: '6217000011112222',
      bank_id: 1,
      accountbank: '望京支行',
      ...fields,
    },
    token,
  )

describe('bank cards', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('lists the caller’s own cards with the number masked, never whole', async () => {
    const token = await tokenFor(env, OWNER)
    expect(await add(env, token)).toMatchObject({ code: 0, message: '添加成功' })
    const res = await list(env, token)
    expect(res.code).toBe(0)
    // `detail` is itself a JSON string. Of the seeded number only the last four digits, 3445, are
    // shown.
    const details = res.content.lists.map((c: { detail: string }) => JSON.parse(c.detail))
    expect(details.map((d: { cardnumber: string }) => d.cardnumber)).toEqual([
      '**** **** **** 3445',
      '**** **** **** 2222',
    ])
    expect(details[0]).toMatchObject({ cardholder: '赵敏', bank_name: '中国工商银行' })
    // The whole reply is searched, so a full number in any field would fail.
    expect(JSON.stringify(res)).not.toContain(SEEDED)
    expect(JSON.stringify(res)).not.toContain('6217000011112222')

    expect((await list(env, await tokenFor(env, OTHER))).content.lists).toEqual([])
  })

  // The too short number has 11 digits and the too long one 20. With the whole form empty, the
  // cardholder is the first complaint.
  it.each([
    ['too short', { cardnumber: '62170000111' }, '请输入正确的银行卡卡号'],
    ['too long', { cardnumber: '62170000111122223333' }, '请输入正确的银行卡卡号'],
    ['not digits', { cardnumber: '6217-0000-1111-2222' }, '请输入正确的银行卡卡号'],
    ['an unknown bank', { bank_id: 999 }, '请选择银行类型'],
    ['an empty form', { cardholder: '', cardnumber: '', accountbank: '', bank_id: '' }, '请输入银行卡姓名'],
    ['a card already added', { cardnumber: SEEDED }, '该银行卡已添加'],
  ])('refuses %s', async (_label, fields, message) => {
    const token = await tokenFor(env, OWNER)
    const res = await add(env, token, fields)
    expect(res).toMatchObject({ message, content: null })
    expect(res.code).not.toBe(0)
    expect((await list(env, token)).content.lists).toHaveLength(1)
  })

  it(`keeps at most ${MAX_CARDS} cards`, async () => {
    const token = await tokenFor(env, OWNER)
    // Starts at 1 because the seeded card already fills one place. Padding keeps the numbers at 16
    // digits, so i = 1 gives 6217000011110001.
    for (let i = 1; i < MAX_CARDS; i++)
      expect((await add(env, token, { cardnumber: `62170000111100${String(i).padStart(2, '0')}` })).code).toBe(0)
    expect(await add(env, token, { cardnumber: '6217000011119999' })).toMatchObject({
      code: 1,
      message: `最多添加${MAX_CARDS}张银行卡`,
    })
  })

  it('deletes only the caller’s own card', async () => {
    const token = await tokenFor(env, OWNER)
    const [card] = (await list(env, token)).content.lists
    // The refusal must leave the card in place, or the owner's own delete would have nothing to
    // remove.
    expect(await call(env, '/account/deleteAccount', { id: card.id }, await tokenFor(env, OTHER))).toMatchObject({
      code: 403,
    })
    expect(await call(env, '/account/deleteAccount', { id: card.id }, token)).toMatchObject({
      code: 0,
      message: '删除成功',
    })
    expect((await list(env, token)).content.lists).toEqual([])
  })
})
