/*
 * Follows a signature from the contract summary to the page shown once it is accepted, and also
 * checks the agreement text. Touch events reach the pad, the pad draws on a fake 2D context that
 * records line points, and the exported picture encodes them, so a request's `img` tells exactly
 * what was drawn. `fakeCanvas` must run before a page mounts its pad, which is why it comes first
 * in `beforeEach`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/runtime'
import {
  allByRole,
  blankPages,
  byRole,
  double,
  openApp,
  openOnTop,
  profile,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
} from '../support/harness'
import { awaitingAgreement, completeForm, ok, ops, refused } from './replies'

const SIGN = '/salesPages/pages/order/sign?id=7'

// A canvas that remembers the points drawn since it was last cleared, and exports them as its picture.
const drawn = new WeakMap<HTMLCanvasElement, string[]>()
/**
 * The prototype is patched, so canvases that pages create later are covered too. Both mocks are
 * ordinary functions because they need `this`, the canvas they are called on. A context method
 * that is absent from the returned object throws when called.
 */
function fakeCanvas() {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the mock context records draws on its own canvas
    const canvas = this
    // An existing list is kept, since a second `getContext` on the same canvas must not lose the
    // points drawn so far.
    if (!drawn.has(canvas)) drawn.set(canvas, [])
    const noop = () => {}
    return {
      canvas,
      beginPath: noop,
      closePath: noop,
      scale: noop,
      fillRect: noop,
      stroke: noop,
      putImageData: noop,
      getImageData: () => ({}),
      // Points are recorded here and nowhere else, so where a touch starts leaves no trace: a
      // stroke from 1,1 to 5,5 is stored as "5,5".
      lineTo: (x: number, y: number) => drawn.get(canvas)!.push(`${x},${y}`),
      // The rectangle is ignored; clearing any part drops the whole drawing.
      clearRect: () => drawn.set(canvas, []),
    } as unknown as CanvasRenderingContext2D
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    // The points are joined with ";" before encoding, as in "8,9;12,20". A canvas without points
    // encodes an empty text.
    return `data:image/png;base64,${btoa(drawn.get(this)?.join(';') ?? '')}`
  })
}

const canvas = () => shownPage().querySelector('canvas')!
function touch(type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A plain `Event` has no `touches`, so the single touch point is defined on it by hand.
  Object.defineProperty(event, 'touches', { value: [{ clientX: x, clientY: y }] })
  canvas().dispatchEvent(event)
}
/**
 * The first point starts the touch, the others move it, and the last is repeated for the end. With
 * one point there is no move, which makes the stroke a mere tap. At least one point is required.
 */
async function stroke(...points: [number, number][]) {
  const [first, ...rest] = points
  touch('touchstart', ...first!)
  for (const p of rest) touch('touchmove', ...p)
  touch('touchend', ...points.at(-1)!)
  await settle()
}

const sent = () =>
  double()
    .http.callsTo(ops.sign)
    .map((c) => c.data)
const SALES = { token: 'tok', userInfo: { ...profile, user_type: 6 } }

const CONTRACT = '/dianzhangPages/pages/contract/detail'
const AGREEMENT_TEXT = '/salesPages/pages/order/contract/agreement'
const cells = () => [...shownPage().querySelectorAll('.van-cell')].map((c) => c.textContent)

beforeEach(() => {
  fakeCanvas()
  blankPages('/salesPages/pages/index/index', '/yuesaoPages/pages/index/index', CONTRACT)
  // Serves a signable contract by default. A test that needs another registers its own reply
  // before opening the page, and the later reply is the one used.
  double().http.on(ops.agreementDetail, ok(awaitingAgreement()))
})

describe('the signing page', () => {
  it('shows what is signed above the pad, and opens the agreement text', async () => {
    blankPages(AGREEMENT_TEXT)
    await openApp(SIGN, { session: SALES })
    expect(
      double()
        .http.callsTo(ops.agreementDetail)
        .map((c) => c.data),
    ).toEqual([{ id: '7' }])
    // The period is put together from the start and end dates inside `content_var`, while the
    // amounts and names come from the record itself.
    expect(cells()).toEqual([
      '合同编号HT0007',
      '甲方（客户）张女士',
      '乙方（阿姨）李阿姨',
      '服务类型住家保姆',
      '合同有效期2027-01-02~2028-01-01',
      '服务费￥7500.00',
      '阿姨薪资￥6500.00',
      '付款方式按月支付',
      '签约门店望京店',
      '服务协议查看全文',
    ])
    expect(shownPage().querySelector('.signature-pad')?.textContent).toContain('请在此签名')
    await tap(byRole('button', /服务协议/))
    expect(topPage()).toEqual({ path: AGREEMENT_TEXT, query: { id: '7' } })
  })

  it('the agreement text fills its blanks from the contract and its form, and marks the empty ones', async () => {
    // The emptied ID number has to appear as "＿＿＿＿", while the two amounts show up inside their
    // sentences.
    const form = { ...completeForm(), kh_id_number: '', cooperate_y_wages: '6500', content_breach_gold: '2000' }
    double().http.on(ops.agreementDetail, ok(awaitingAgreement({ content_var: JSON.stringify(form) })))
    await openApp(`${AGREEMENT_TEXT}?id=7`, { session: SALES })
    const text = shownPage().querySelector('.agreement-text')?.textContent ?? ''
    for (const part of [
      '合同编号：HT0007',
      '身份证：＿＿＿＿',
      '乙方基本月报酬为6500元',
      '服务费￥7500.00，阿姨薪资￥6500.00，付款方式按月支付',
      '违约金2000元',
    ])
      expect(text).toContain(part)
  })

  // The first two cases stop at the contract's status and the last two at its form, so awaiting a
  // signature is not enough to get a pad. The status reason is built from `status_text`.
  it.each([
    ['signed', { status: 3, status_text: '生效中' }, '该合同生效中，无需签名'],
    ['ended', { status: 2, status_text: '已终止' }, '该合同已终止，无需签名'],
    [
      'with an empty row',
      { content_var: JSON.stringify({ ...completeForm(), kh_mobile: '' }) },
      '合同信息未填写完整（还差1项：甲方·联系电话），请先完善信息',
    ],
    [
      'open-ended',
      { content_var: JSON.stringify({ ...completeForm(), end_time: '2027-01-02~' }) },
      '合同有效期缺少结束日期',
    ],
  ])('a contract %s says why and offers no pad', async (_name, extra, reason) => {
    double().http.on(ops.agreementDetail, ok(awaitingAgreement(extra)))
    await openApp(SIGN, { session: SALES })
    expect(byRole('alert').textContent).toBe(reason)
    expect(shownPage().querySelector('canvas')).toBeNull()
    expect(allByRole('button', '提交')).toEqual([])
  })

  it('a blank pad, or a tap without moving, sends nothing and asks for a signature', async () => {
    await openApp(SIGN, { session: SALES })
    await tap(byRole('button', '提交'))
    await stroke([10, 10])
    await tap(byRole('button', '提交'))
    expect(sent()).toEqual([])
    // Two toasts for two submits: one on the untouched pad, one after the tap that drew no line.
    expect(double().ui.toasts).toEqual(['请先签名', '请先签名'])
  })

  it('"清除" forgets the drawing: drawn, cleared and drawn again sends only the second drawing', async () => {
    double().http.on(ops.sign, ok())
    await openApp(SIGN, { session: SALES })
    await stroke([1, 1], [5, 5])
    await tap(byRole('button', '清除'))
    await tap(byRole('button', '提交'))
    expect(sent()).toEqual([])
    await stroke([2, 2], [8, 9], [12, 20])
    await tap(byRole('button', '提交'))
    // The first drawing's "5,5" is gone, and 2,2 is missing because it merely started the touch.
    expect(sent()).toEqual([{ id: '7', img: `data:image/png;base64,${btoa('8,9;12,20')}` }])
  })

  // Both roles end on the same contract page; the consultant's query also carries type 'sale'.
  it.each([
    ['a consultant', 6, '/salesPages/pages/index/index', { type: 'sale', id: '7' }],
    ['a nanny', 3, '/yuesaoPages/pages/index/index', { id: '7' }],
  ])(
    'a signature accepted for %s shows "提交成功" and the signed contract in place of the pad',
    async (_who, role, home, query) => {
      double().http.on(ops.sign, ok())
      await openApp(home, { session: { token: 'tok', userInfo: { ...profile, user_type: role } } })
      await openOnTop(SIGN)
      await stroke([1, 1], [5, 5])
      await tap(byRole('button', '提交'))
      expect(double().ui.toasts).toEqual(['提交成功'])
      await settle(1500)
      // The signing page has left the stack, so Back from the contract leads home and not to a
      // used pad.
      expect(stackPaths()).toEqual([home, CONTRACT])
      expect(topPage().query).toEqual(query)
    },
  )

  it('draws again after another page covered it', async () => {
    blankPages('/publicPages/pages/set/index')
    double().http.on(ops.sign, ok())
    await openApp(SIGN, { session: SALES })
    await navigateTo('/publicPages/pages/set/index')
    await settle()
    navigateBack()
    await settle()
    await stroke([3, 3], [7, 7])
    await tap(byRole('button', '提交'))
    // Returning must leave a pad that still takes strokes: from 3,3 to 7,7 the recorded point is
    // "7,7".
    expect(sent()).toEqual([{ id: '7', img: `data:image/png;base64,${btoa('7,7')}` }])
  })

  it('locks "提交" while the signature is sent; a refusal shows its msg and keeps the drawing', async () => {
    // The delay keeps the request open long enough to see the button disabled and to tap it a
    // second time.
    double().http.on(ops.sign, refused('合同已签署'), { delay: 300 })
    await openApp(SIGN, { session: SALES })
    await stroke([1, 1], [5, 5])
    await tap(byRole('button', '提交'))
    expect(byRole('button', '提交').hasAttribute('disabled')).toBe(true)
    await tap(byRole('button', '提交'))
    await settle(300)
    expect(sent()).toHaveLength(1)
    expect(double().ui.toasts).toEqual(['合同已签署'])
    await tap(byRole('button', '提交'))
    expect(sent()).toHaveLength(2)
    // An equal second request proves that the drawing survived the refusal and that the button was
    // unlocked again.
    expect(sent()[1]).toEqual(sent()[0])
  })
})
