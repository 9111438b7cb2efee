/*
 * Tests the signature page by drawing on a fake canvas with synthetic touch events and comparing
 * the picture sent to the back end. The fake turns recorded line points into the exported data
 * URL, so an expected picture can be written down as coordinates. It has to be installed before
 * the page opens and asks for its context. From there the tests follow one path: stroke, submit,
 * then either a toast and a relaunch of the role's home, or a refusal that keeps the drawing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/runtime'
import {
  blankPages,
  byRole,
  double,
  openApp,
  profile,
  settle,
  shownPage,
  stackPaths,
  tap,
  topPage,
} from '../support/harness'
import { ok, ops, refused } from './replies'

const SIGN = '/salesPages/pages/order/sign?id=7'

// A canvas that remembers the points drawn since it was last cleared, and exports them as its picture.
const drawn = new WeakMap<HTMLCanvasElement, string[]>()
function fakeCanvas() {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the mock context records draws on its own canvas
    const canvas = this
    // The list is created once per canvas, so asking for the context again does not lose points
    // already drawn.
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
      // Points are recorded from lineTo alone, so the start of a stroke leaves no trace: [2,2],
      // [8,9], [12,20] is kept as '8,9' and '12,20'.
      lineTo: (x: number, y: number) => drawn.get(canvas)!.push(`${x},${y}`),
      clearRect: () => drawn.set(canvas, []),
    } as unknown as CanvasRenderingContext2D
  })
  // Joins the points with semicolons and encodes them, so two pictures are equal exactly when
  // their recorded points are. A canvas without points gives an empty payload.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${btoa(drawn.get(this)?.join(';') ?? '')}`
  })
}

const canvas = () => shownPage().querySelector('canvas')!
/**
 * A plain Event carries no touches, so a list with one point is defined on it before it is
 * dispatched. It bubbles and can be cancelled, as a real touch event can while a page handles it.
 */
function touch(type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: x, clientY: y }] })
  canvas().dispatchEvent(event)
}
/**
 * The first point fires touchstart, the later ones touchmove, and touchend repeats the last. A
 * single point therefore produces no move at all, which is how the tap without moving is made.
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

beforeEach(() => {
  fakeCanvas()
  blankPages('/salesPages/pages/index/index', '/yuesaoPages/pages/index/index')
})

describe('the signing page', () => {
  // Both submissions stop before the request: the untouched pad, and the pad after a touch that
  // never moved. The empty toast list pins down that the user gets no message either.
  it('a blank pad, or a tap without moving, sends nothing and says nothing', async () => {
    await openApp(SIGN, { session: SALES })
    await tap(byRole('button', '提交'))
    await stroke([10, 10])
    await tap(byRole('button', '提交'))
    expect(sent()).toEqual([])
    expect(double().ui.toasts).toEqual([])
  })

  it('"清除" forgets the drawing: drawn, cleared and drawn again sends only the second drawing', async () => {
    double().http.on(ops.sign, ok())
    await openApp(SIGN, { session: SALES })
    await stroke([1, 1], [5, 5])
    await tap(byRole('button', '清除'))
    // Submitting straight after clearing shows that the page's own notion of having a drawing is
    // reset too, not just the pixels.
    await tap(byRole('button', '提交'))
    expect(sent()).toEqual([])
    await stroke([2, 2], [8, 9], [12, 20])
    await tap(byRole('button', '提交'))
    expect(sent()).toEqual([{ id: '7', img: `data:image/png;base64,${btoa('8,9;12,20')}` }])
  })

  it.each([
    ['a consultant', 6, '/salesPages/pages/index/index', {}],
    ['a nanny', 3, '/yuesaoPages/pages/index/index', { type: '1' }],
  ])(
    'a signature accepted for %s shows "提交成功" and relaunches that role\'s home',
    async (_who, role, home, query) => {
      double().http.on(ops.sign, ok())
      await openApp(SIGN, { session: { token: 'tok', userInfo: { ...profile, user_type: role } } })
      await stroke([1, 1], [5, 5])
      await tap(byRole('button', '提交'))
      expect(double().ui.toasts).toEqual(['提交成功'])
      await settle(1500)
      // The stack holds the home page alone, so the signing page is gone and cannot be returned to
      // after a signature was accepted.
      expect(stackPaths()).toEqual([home])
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
    expect(sent()).toEqual([{ id: '7', img: `data:image/png;base64,${btoa('7,7')}` }])
  })

  it('locks "提交" while the signature is sent; a refusal shows its msg and keeps the drawing', async () => {
    // The delay keeps the request open long enough to see the disabled button and to tap it a
    // second time; the count of one afterwards proves that this tap sent nothing.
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
    // The same payload goes out again without a new stroke, so the refusal neither cleared the
    // canvas nor left the button locked.
    expect(sent()[1]).toEqual(sent()[0])
  })
})
