/*
 * Exercises the contract information form from loading to saving. Most tests script the reply for
 * the contract detail, open the form on top of another page, work its rows like a user, and then
 * read the inputs, the messages, the stack and what was sent. The stored form travels as a JSON
 * string in `content_var` in both directions, so the helpers parse it on the way out and accept
 * any raw value on the way in. The page beneath matters, because it decides where a successful
 * save leads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FORM_FIELDS } from '@/components/contract/formFields'
import {
  blankPages,
  byRole,
  double,
  fill,
  openApp,
  openOnTop,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'
import { ok, ops, refused } from './replies'

const FILL = '/salesPages/pages/fill/fill?id=7'
const HOME = '/salesPages/pages/index/index'
const BELOW = '/salesPages/pages/order/detail'

/**
 * The content is passed on raw: null stands for an order without a stored form, and a broken
 * string can be given too.
 */
const detail = (content_var: unknown) => ok({ id: 7, status: 1, content_var })
const input = (key: string) => shownPage().querySelector<HTMLInputElement>(`input[name="${key}"]`)!
/**
 * Built in the order of FORM_FIELDS. It also reads rows in folded sections, so these have to be in
 * the DOM while closed.
 */
const values = () => Object.fromEntries(FORM_FIELDS.map((f) => [f.key, input(f.key).value]))
/**
 * Every save so far, oldest first, with its JSON string parsed; an empty list means that nothing
 * was sent.
 */
const sent = () =>
  double()
    .http.callsTo(ops.information)
    .map((c) => JSON.parse(String(c.data.content_var)) as Record<string, unknown>)
const submitButton = () => byRole('button', /^提交/)
/**
 * The titles include the count of missing rows, so one comparison checks both the names and the
 * numbers.
 */
const sections = () => [...shownPage().querySelectorAll('.van-collapse-item__title')].map((t) => t.textContent?.trim())
const openSections = () =>
  [...shownPage().querySelectorAll('.van-collapse-item__title--expanded')].map((t) => t.textContent?.trim())

/**
 * The reply is set first, since the form loads it on opening. A page is opened beneath, so the
 * tests can see what a save leaves on the stack.
 */
async function open(content_var: unknown = null) {
  double().http.on(ops.contractDetail, detail(content_var))
  await openApp(BELOW, { wait: 0 })
  return openOnTop(FILL)
}

function today(): string {
  const d = new Date()
  // Uses the local date parts. The ISO string would be in UTC and could name the neighbouring day
  // near midnight.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

beforeEach(() => blankPages(BELOW, HOME))

describe('the contract information form', () => {
  it('without a stored form shows 63 empty rows in folding sections, each saying how many are left', async () => {
    await open()
    expect(Object.values(values())).toEqual(Array(63).fill(''))
    for (const f of FORM_FIELDS) expect(input(f.key).placeholder).toBe(f.placeholder)
    // the rows that may stay empty (the elderly's state, other services) carry no mark
    expect(shownPage().querySelectorAll('.van-field__label--required')).toHaveLength(60)
    expect(sections()).toEqual([
      '合同期限还差3项',
      '甲方（客户雇主）还差8项',
      '乙方阿姨（保姆/月嫂)还差9项',
      '丙方信息还差6项',
      '订单信息还差17项',
      '签约合作信息还差13项',
      '合同正文还差4项',
    ])
    expect(openSections()).toEqual(['合同期限还差3项'])
    expect(byRole('status').textContent).toContain('还有60项未填写')
  })

  it('opens with what the order knows, never over a stored value, and counts down as rows are filled', async () => {
    // `mobile` differs from the stored `kh_mobile` on purpose, to show which of them wins. The one
    // address fills two rows, and the wage loses its empty decimals.
    const order = {
      id: 7,
      status: 2,
      name: '张女士',
      mobile: '13900000001',
      address: '望京西园三区312号',
      order_sn: 'SN1001',
      typeText: '住家保姆',
      aunt_name: '李阿姨',
      month: '12个月',
      wages: '6800.00',
      content_var: JSON.stringify({ kh_mobile: '13900000009' }),
    }
    double().http.on(ops.contractDetail, ok(order))
    await openApp(BELOW, { wait: 0 })
    await openOnTop(FILL)
    expect(
      Object.fromEntries(
        [
          'kh_real_name',
          'kh_mobile',
          'kh_address',
          'order_address',
          'order_sn',
          'order_service_type',
          'aunt_name',
          'cooperate_y_cycle',
          'cooperate_y_wages',
        ].map((k) => [k, input(k).value]),
      ),
    ).toEqual({
      kh_real_name: '张女士',
      kh_mobile: '13900000009',
      kh_address: '望京西园三区312号',
      order_address: '望京西园三区312号',
      order_sn: 'SN1001',
      order_service_type: '住家保姆',
      aunt_name: '李阿姨',
      cooperate_y_cycle: '12个月',
      cooperate_y_wages: '6800',
    })
    // Name, phone and address are filled in, so 8 missing rows become 5, and the bank name typed
    // next makes it 4.
    expect(sections()[1]).toBe('甲方（客户雇主）还差5项')
    await fill(input('kh_bank_name'), '工商银行')
    expect(sections()[1]).toBe('甲方（客户雇主）还差4项')
  })

  it('gives phones, accounts, amounts and day counts their keyboards, and ID numbers a pad with X', async () => {
    await open()
    // Each row is noted as type/inputMode; nothing after the slash means that no input mode is
    // set.
    const kinds = Object.fromEntries(
      ['kh_mobile', 'kh_bank_number', 'cooperate_y_wages', 'content_days', 'kh_real_name'].map((k) => [
        k,
        `${input(k).type}/${input(k).inputMode}`,
      ]),
    )
    expect(kinds).toEqual({
      kh_mobile: 'tel/',
      kh_bank_number: 'tel/numeric',
      cooperate_y_wages: 'text/decimal',
      content_days: 'tel/numeric',
      kh_real_name: 'text/',
    })
    // Read-only keeps the device's own keyboard away, so the digits and the X come from the
    // on-screen pad.
    expect(input('kh_id_number').readOnly).toBe(true)
    await tap(input('kh_id_number'))
    const keys = [...document.querySelectorAll<HTMLElement>('.van-number-keyboard .van-key')]
    const key = (text: string) => keys.find((k) => k.textContent?.trim() === text)!
    // The pad's keys react to touches, not clicks. A plain event has no `touches`, so a list with
    // one point is attached; a start followed by an end makes one key press.
    const press = (el: HTMLElement, type: string) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: [{ clientX: 1, clientY: 1 }] })
      el.dispatchEvent(event)
    }
    for (const k of ['1', '0', 'X']) {
      press(key(k), 'touchstart')
      press(key(k), 'touchend')
    }
    await settle()
    expect(input('kh_id_number').value).toBe('10X')
    // a hardware keyboard types there too
    for (const key of ['Backspace', '7', 'x', 'a'])
      input('kh_id_number').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await settle()
    // From `10X`, Backspace leaves `10`, 7 gives `107`, the small x is entered as a capital, and
    // `a` is ignored.
    expect(input('kh_id_number').value).toBe('107X')
  })

  it('a first save sends every value, empty ones too, and the order id; then the home replaces the form', async () => {
    await open()
    await fill(input('kh_real_name'), '张三')
    double().http.on(ops.information, ok())
    await tap(submitButton())
    const [form] = sent()
    // All rows are expected, the untouched ones as empty strings. The id is the string from the
    // page address, not the number in the reply.
    expect(form).toEqual({
      ...Object.fromEntries(FORM_FIELDS.map((f) => [f.key, f.key === 'kh_real_name' ? '张三' : ''])),
      id: '7',
    })
    expect(double().ui.toasts).toEqual(['提交成功'])
    // The form stays for 1500 ms after the success message: one millisecond earlier it is still on
    // the stack, and then the home takes its place above the page beneath.
    await settle(1499)
    expect(stackPaths()).toEqual([BELOW, '/salesPages/pages/fill/fill'])
    await settle(1)
    expect(stackPaths()).toEqual([BELOW, HOME])
  })

  it('a stored partial form shows its values and sends its unknown keys back unchanged', async () => {
    // `x_extra` belongs to no row of the form. It must survive a save, or data stored by something
    // else would be lost.
    await open(JSON.stringify({ start_time: '2024-01-02', kh_mobile: '13900000000', x_extra: { a: 1 } }))
    expect(input('start_time').value).toBe('2024-01-02')
    expect(input('kh_mobile').value).toBe('13900000000')
    expect(input('end_time').value).toBe('')
    double().http.on(ops.information, ok())
    await tap(submitButton())
    expect(sent()[0]).toMatchObject({
      start_time: '2024-01-02',
      kh_mobile: '13900000000',
      end_time: '',
      x_extra: { a: 1 },
      id: '7',
    })
  })

  it('an unreadable stored form opens empty without a message', async () => {
    // The JSON is cut off and can't be parsed; the form treats it like an order with no stored
    // form.
    await open('{"start_time":')
    expect(Object.values(values())).toEqual(Array(63).fill(''))
    expect(double().ui.toasts).toEqual([])
  })

  it('a date row takes the picked date as year-month-day and leaves the other rows', async () => {
    await open(JSON.stringify({ end_time: '2025-06-30' }))
    await tap(input('start_time'))
    // The picker of an empty row starts at the current day, so confirming without moving it yields
    // today's date.
    await tap(document.querySelector('.van-picker__confirm')!)
    expect(input('start_time').value).toBe(today())
    expect(input('end_time').value).toBe('2025-06-30')
  })

  it('a choice row takes the chosen option; cancelling keeps the value', async () => {
    await open()
    await tap(input('order_aunt_sex'))
    const options = [...document.querySelectorAll('.van-picker-column__item')]
    expect(options.map((o) => o.textContent)).toEqual(['男', '女'])
    await tap(options[1]!)
    await tap(document.querySelector('.van-picker__confirm')!)
    expect(input('order_aunt_sex').value).toBe('女')
    // Opened a second time with a value in place, so cancelling has something to keep.
    await tap(input('order_aunt_sex'))
    await tap(document.querySelector('.van-picker__cancel')!)
    expect(input('order_aunt_sex').value).toBe('女')
  })

  it('saved from the form opened on the home, it returns to that home rather than opening another', async () => {
    double().http.on(ops.contractDetail, detail(null))
    double().http.on(ops.information, ok())
    await openApp(HOME, { wait: 0 })
    await openOnTop(FILL)
    await tap(submitButton())
    await settle(1500)
    // The home is already beneath the form, so the save goes back to it; opening another would
    // leave two homes on the stack.
    expect(stackPaths()).toEqual([HOME])
  })

  it('"提交" is locked until the stored form has loaded, and stays locked when the load was refused', async () => {
    double().http.on(ops.contractDetail, refused('无权查看该订单'))
    await openApp(BELOW, { wait: 0 })
    await openOnTop(FILL)
    expect(double().ui.toasts).toEqual(['无权查看该订单'])
    // A save sends every row, the empty ones too. If it were allowed after a failed load, blanks
    // would overwrite the stored values that the user never got to see.
    expect(submitButton().hasAttribute('disabled')).toBe(true)
    await tap(submitButton())
    expect(sent()).toEqual([])
  })

  // With status 2 it is the signing time that locks the form: the order with status 2 and no
  // `sign_time` in the test above can still be filled in. Status 3 and 9 lock it without one, and
  // give a different reason.
  it.each([
    ['signed', { status: 2, sign_time: '2025-01-03 10:00' }, '合同已签约，信息不可修改'],
    ['finished', { status: 3, sign_time: '' }, '合同已结束，信息不可修改'],
    ['cancelled', { status: 9, sign_time: '' }, '合同已结束，信息不可修改'],
  ])('a %s contract shows its terms read-only, says why, and offers no "提交"', async (_label, state, reason) => {
    double().http.on(ops.contractDetail, ok({ id: 7, ...state, content_var: JSON.stringify({ nature: '住家' }) }))
    await openApp(BELOW, { wait: 0 })
    await openOnTop(FILL)
    expect(input('nature').value).toBe('住家')
    expect(input('nature').readOnly).toBe(true)
    // Tapping a date row would normally open the picker; here it must do nothing.
    await tap(input('start_time'))
    expect(document.querySelector('.van-picker')).toBeNull()
    // no row offers a picker it would not open
    expect(shownPage().querySelector('.contract-form__row .van-cell__right-icon')).toBeNull()
    expect(byRole('status').textContent).toBe(reason)
    expect(shownPage().querySelector('button')?.textContent ?? '').not.toMatch(/提交/)
    expect(sent()).toEqual([])
  })

  it('reads "提交中..." and sends nothing more while a save runs; a refusal keeps the entries', async () => {
    await open()
    await fill(input('nature'), '住家')
    // The delay keeps the save pending for 500 ms, so the second tap falls while it is running.
    double().http.on(ops.information, refused('合同已签署，不能修改'), { delay: 500 })
    await tap(submitButton())
    expect(submitButton().textContent).toBe('提交中...')
    await tap(submitButton())
    await settle(500)
    // Counted after the reply has arrived, so a second save that was merely queued would show up
    // as well.
    expect(sent()).toHaveLength(1)
    expect(double().ui.toasts).toEqual(['合同已签署，不能修改'])
    expect(submitButton().textContent).toBe('提交')
    expect(input('nature').value).toBe('住家')
    // The refused form is still open above the page beneath it, ready for another try.
    expect(stackPaths()).toHaveLength(2)
  })
})
