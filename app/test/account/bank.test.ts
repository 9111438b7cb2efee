/*
 * Tests the bank card list and the add-card form against stubbed account endpoints. The list stub
 * reads the shared `cards` array at request time, and the add stub in one test pushes into it, so
 * a card saved on the form can turn up when the list loads again. Success is code 0 for these
 * endpoints.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  allByRole,
  byRole,
  byText,
  double,
  fill,
  openApp,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'

const ops = {
  list: '/account/accountList',
  del: '/account/deleteAccount',
  banks: '/account/getBankList',
  add: '/account/addAccount',
}
const LIST = '/publicPages/pages/bank/index'
const ADD = '/publicPages/pages/bank/addBankCard'

/**
 * `detail` is a JSON string inside the row, so the page has to parse it before it can show a name
 * or number.
 */
const entry = (id: number, cardholder: string, cardnumber: string) => ({
  id,
  detail: JSON.stringify({ cardholder, cardnumber, bank_id: 1 }),
})
let cards: ReturnType<typeof entry>[]

beforeEach(() => {
  // The third number arrives already masked; taking its last four characters and adding the prefix
  // again must give the same text, '**** 9876'.
  cards = [entry(1, '张三', '6222020202020202021'), entry(2, '李四', '6222000011112222'), entry(3, '王五', '**** 9876')]
  double().http.on(ops.list, () => ({ code: 0, message: '', content: { lists: cards } }))
  double().http.on(ops.del, { code: 0, message: '' })
  double().http.on(ops.banks, {
    code: 0,
    message: '',
    content: {
      list: [
        { id: 1, bank_name: '工商银行' },
        { id: 2, bank_name: '建设银行' },
      ],
    },
  })
})

/**
 * Joins the paragraphs of each row with a space, so one string checks holder and number together.
 */
const rows = () =>
  [...shownPage().querySelectorAll('.bank-cards__row')].map((r) =>
    [...r.querySelectorAll('p')].map((p) => p.textContent?.trim()).join(' '),
  )

describe('bank cards', () => {
  it('lists up to 100 cards with the number as "**** " and its last four', async () => {
    await openApp(LIST)
    expect(
      double()
        .http.callsTo(ops.list)
        .map((c) => c.data),
    ).toEqual([{ size: 100 }])
    expect(rows()).toEqual(['张三 **** 2021', '李四 **** 2222', '王五 **** 9876'])
  })

  it('deleting the second card removes exactly that row; a cancelled sheet sends nothing', async () => {
    await openApp(LIST)
    double().ui.nextActionSheet('cancel')
    await tap(allByRole('button', '更多')[1]!)
    expect(double().http.callsTo(ops.del)).toEqual([])
    // 0 is the index of the chosen entry in the sheet, here the single delete item.
    double().ui.nextActionSheet(0)
    await tap(allByRole('button', '更多')[1]!)
    expect(double().ui.actionSheets.at(-1)?.itemList).toEqual(['删除银行卡'])
    expect(
      double()
        .http.callsTo(ops.del)
        .map((c) => c.data),
    ).toEqual([{ id: 2 }])
    expect(double().ui.toasts).toEqual(['删除成功'])
    expect(rows()).toEqual(['张三 **** 2021', '王五 **** 9876'])
  })

  it('a refused list says so and shows the empty notice', async () => {
    // `once` limits the refusal to the next list request; the stub from `beforeEach` answers after
    // that.
    double().http.on(ops.list, { code: 1, message: '加载失败' }, { once: true })
    await openApp(LIST)
    expect(double().ui.toasts).toEqual(['加载失败'])
    // Retries until the notice is there, since it may render after `openApp` has resolved.
    await vi.waitFor(() => expect(byText('暂无银行卡')).toBeTruthy())
  })

  it('adds a card with the picked bank, then the list shows it on return', async () => {
    double().http.on(ops.add, (req) => {
      cards.push(entry(4, String(req.data.cardholder), String(req.data.cardnumber)))
      return { code: 0, message: '' }
    })
    await openApp(LIST)
    await tap(byText('添加银行卡'))
    // The add page comes through a dynamic import, so the stack is read only after that import and
    // the navigation have finished.
    await vi.dynamicImportSettled()
    await settle()
    expect(stackPaths()).toEqual([LIST, ADD])
    await fill(byRole('textbox', '请输入银行卡姓名'), '赵六')
    await fill(byRole('textbox', '请输入银行卡卡号'), '6217000012345678')
    await fill(byRole('textbox', '请输入银行卡支行'), '南山支行')
    await tap(byRole('textbox', '请选择银行类型'))
    // Confirming without moving the wheel takes the first bank, hence `bank_id` 1 in the request.
    await tap(document.querySelector('.van-picker__confirm')!)
    expect((byRole('textbox', '请选择银行类型') as HTMLInputElement).value).toBe('工商银行')
    await tap(byText('保存银行卡'))
    // The second tap must not send a second request: the list of `add` calls below holds one body.
    await tap(byText('保存银行卡'))
    expect(
      double()
        .http.callsTo(ops.add)
        .map((c) => c.data),
    ).toEqual([
      { type: 'bank', cardholder: '赵六', cardnumber: '6217000012345678', accountbank: '南山支行', bank_id: 1 },
    ])
    expect(double().ui.toasts).toEqual(['添加成功'])
    // The form stays open for a moment after the success toast; the list is on top again once this
    // second has passed.
    await settle(1000)
    expect(stackPaths()).toEqual([LIST])
    expect(rows()).toContain('赵六 **** 5678')
  })

  it('a refused save shows the message and keeps the form', async () => {
    double().http.on(ops.add, { code: 1, message: '卡号格式错误' })
    await openApp(ADD)
    await fill(byRole('textbox', '请输入银行卡卡号'), '12')
    await tap(byText('保存银行卡'))
    expect(double().ui.toasts).toEqual(['卡号格式错误'])
    expect((byRole('textbox', '请输入银行卡卡号') as HTMLInputElement).value).toBe('12')
  })
})
