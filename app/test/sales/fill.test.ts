/*
 * Tests the contract information form from loading the stored values to saving them. The form is
 * opened on top of an order page, so the stack shows whether it stayed open or was replaced.
 * Stored and sent values travel as JSON text in `content_var`, which the helpers build and parse
 * again. Field keys and placeholders come from `FORM_FIELDS`, the list that the form is checked
 * against.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FORM_FIELDS } from '@/components/contract/formFields'
import {
  blankPages,
  byRole,
  byText,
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

const detail = (content_var: unknown) => ok({ id: 7, status: 1, content_var })
const input = (key: string) => shownPage().querySelector<HTMLInputElement>(`input[name="${key}"]`)!
/**
 * Reads what the inputs really show, keyed by field.
 */
const values = () => Object.fromEntries(FORM_FIELDS.map((f) => [f.key, input(f.key).value]))
/**
 * Lists the parsed form of every save request, including refused ones.
 */
const sent = () =>
  double()
    .http.callsTo(ops.information)
    .map((c) => JSON.parse(String(c.data.content_var)) as Record<string, unknown>)
/**
 * Matches the start of the label only, because the button reads "提交中..." during a save.
 */
const submitButton = () => byRole('button', /^提交/)

/**
 * The stored form is loaded when the page opens, so its reply has to be set first. Null stands for
 * an order without a stored form.
 */
async function open(content_var: unknown = null) {
  double().http.on(ops.contractDetail, detail(content_var))
  await openApp(BELOW, { wait: 0 })
  return openOnTop(FILL)
}

function today(): string {
  // Uses the local date. Months count from 0, so March is 2 + 1, padded to "03".
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

beforeEach(() => blankPages(BELOW, HOME))

describe('the contract information form', () => {
  it('without a stored form shows 63 empty rows, each with its placeholder and required mark', async () => {
    await open()
    // The literal 63 makes the test fail when a field is added or dropped, which a length taken
    // from the list would not.
    expect(Object.values(values())).toEqual(Array(63).fill(''))
    for (const f of FORM_FIELDS) expect(input(f.key).placeholder).toBe(f.placeholder)
    expect(shownPage().querySelectorAll('.van-field__label--required')).toHaveLength(63)
    expect(byText('甲方（客户雇主）')).toBeTruthy()
  })

  it('a first save sends every value, empty ones too, and the order id; then the home replaces the form', async () => {
    await open()
    await fill(input('kh_real_name'), '张三')
    double().http.on(ops.information, ok())
    await tap(submitButton())
    const [form] = sent()
    // The comparison is exact, so empty fields must be sent as empty strings. The id is the text
    // "7" from the page address, not the number in the reply.
    expect(form).toEqual({
      ...Object.fromEntries(FORM_FIELDS.map((f) => [f.key, f.key === 'kh_real_name' ? '张三' : ''])),
      id: '7',
    })
    expect(double().ui.toasts).toEqual(['提交成功'])
    // Pins the delay to 1500 ms: after 1499 the form is still open, and one more millisecond
    // replaces it. The order page below remains.
    await settle(1499)
    expect(stackPaths()).toEqual([BELOW, '/salesPages/pages/fill/fill'])
    await settle(1)
    expect(stackPaths()).toEqual([BELOW, HOME])
  })

  it('a stored partial form shows its values and sends its unknown keys back unchanged', async () => {
    // No field has the key x_extra. It must survive the save as an object, or saving here would
    // drop data that the form does not show.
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
    // The JSON breaks off after the key, so parsing fails and the form falls back to empty values.
    await open('{"start_time":')
    expect(Object.values(values())).toEqual(Array(63).fill(''))
    expect(double().ui.toasts).toEqual([])
  })

  it('a date row takes the picked date as year-month-day and leaves the other rows', async () => {
    await open(JSON.stringify({ end_time: '2025-06-30' }))
    await tap(input('start_time'))
    // The picker is looked up in the whole document, not in the page. Confirming it untouched
    // takes its preset date, which is today.
    await tap(document.querySelector('.van-picker__confirm')!)
    expect(input('start_time').value).toBe(today())
    expect(input('end_time').value).toBe('2025-06-30')
  })

  it('a choice row takes the chosen option; cancelling keeps the value', async () => {
    await open()
    await tap(input('order_aunt_sex'))
    const options = [...document.querySelectorAll('.van-picker-column__item')]
    expect(options.map((o) => o.textContent)).toEqual(['男', '女'])
    // Tapping an option only moves the picker; the row takes the value on confirm.
    await tap(options[1]!)
    await tap(document.querySelector('.van-picker__confirm')!)
    expect(input('order_aunt_sex').value).toBe('女')
    await tap(input('order_aunt_sex'))
    await tap(document.querySelector('.van-picker__cancel')!)
    expect(input('order_aunt_sex').value).toBe('女')
  })

  it('"提交" is locked until the stored form has loaded, and stays locked when the load was refused', async () => {
    double().http.on(ops.contractDetail, refused('无权查看该订单'))
    await openApp(BELOW, { wait: 0 })
    await openOnTop(FILL)
    expect(double().ui.toasts).toEqual(['无权查看该订单'])
    expect(submitButton().hasAttribute('disabled')).toBe(true)
    // Tapping despite the lock checks that no request goes out, beyond the look of the button.
    // Saving without the stored values would overwrite them with blanks.
    await tap(submitButton())
    expect(sent()).toEqual([])
  })

  it('reads "提交中..." and sends nothing more while a save runs; a refusal keeps the entries', async () => {
    await open()
    await fill(input('nature'), '住家')
    // The delay keeps the save running for 500 ms, so the second tap falls into it.
    double().http.on(ops.information, refused('合同已签署，不能修改'), { delay: 500 })
    await tap(submitButton())
    expect(submitButton().textContent).toBe('提交中...')
    await tap(submitButton())
    await settle(500)
    expect(sent()).toHaveLength(1)
    expect(double().ui.toasts).toEqual(['合同已签署，不能修改'])
    // The plain label shows that the save has ended and the entries can be sent again.
    expect(submitButton().textContent).toBe('提交')
    expect(input('nature').value).toBe('住家')
    // Both pages are still open, as a refusal must not lead to the home page.
    expect(stackPaths()).toHaveLength(2)
  })
})
