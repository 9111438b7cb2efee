// "导航": the map address, its hand-over to the map app and the copied address when that cannot be done.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapUri, navigate, positionOf } from '@/components/detail/navigate'
import { MAP_APP_WAIT, openMap } from '@/device/maps'
import { double } from '../support/double'

describe('the map address', () => {
  // The point is written twice, before the question mark and again in q, where the label follows
  // in parentheses. Coordinates are rounded to six decimals without padding: 113.12345678 becomes
  // 113.123457, while -22.1 stays as it is. The label is trimmed and then percent-encoded, so " 1栋
  // 2+3 " loses its outer spaces, keeps the inner one as %20 and turns the plus into %2B.
  it.each([
    [
      'a plain address',
      { address: '幸福路1号', lng: 113.946573, lat: 22.528983 },
      'geo:22.528983,113.946573?q=22.528983,113.946573(%E5%B9%B8%E7%A6%8F%E8%B7%AF1%E5%8F%B7)',
    ],
    // a ")" in the label would end it early, "&" and "#" would cut the address off
    [
      'parentheses, & and #',
      { address: 'A(B)&C#1', lng: 116.4, lat: 39.9 },
      'geo:39.9,116.4?q=39.9,116.4(A%28B%29%26C%231)',
    ],
    [
      'spaces and a plus',
      { address: ' 1栋 2+3 ', lng: 113.9, lat: 22.5 },
      'geo:22.5,113.9?q=22.5,113.9(1%E6%A0%8B%202%2B3)',
    ],
    ['no address text', { address: '', lng: 113.9, lat: 22.5 }, 'geo:22.5,113.9?q=22.5,113.9'],
    [
      'more digits than a map uses',
      { address: 'x', lng: 113.12345678, lat: -22.1 },
      'geo:-22.1,113.123457?q=-22.1,113.123457(x)',
    ],
  ])('%s: latitude first, the address as the label', (_name, place, uri) => {
    expect(mapUri(place)).toBe(uri)
  })

  // Both coordinates must be finite and in range; a longitude of 190 is past the limit of 180. The
  // point 0,0 exists on the globe but counts as no position here.
  it.each([
    ['no position', { address: 'a' }],
    ['null position', { address: 'a', lng: null, lat: null }],
    ['only a longitude', { address: 'a', lng: 113.9, lat: null }],
    ['0,0', { address: 'a', lng: 0, lat: 0 }],
    ['out of range', { address: 'a', lng: 190, lat: 22.5 }],
    ['not a number', { address: 'a', lng: Number.NaN, lat: 22.5 }],
  ])('%s: no map address', (_name, place) => {
    expect(positionOf(place)).toBeNull()
    expect(mapUri(place)).toBeNull()
  })
})

describe('navigate', () => {
  const PLACE = { address: '幸福路1号', lng: 113.9, lat: 22.5 }

  it('hands the map address to the map app and copies nothing', async () => {
    await navigate(PLACE)
    expect(double().maps.opened).toEqual([mapUri(PLACE)])
    expect(double().clipboard.texts).toEqual([])
    expect(double().ui.toasts).toEqual([])
  })

  // After the place come two switches, whether the map app refuses and whether the clipboard does,
  // then the expected toasts and copied texts. The first half of a toast tells why no map opened,
  // the second what became of the address. The address is copied trimmed.
  it.each([
    ['no map app takes it', PLACE, true, false, ['未能打开地图，地址已复制'], ['幸福路1号']],
    [
      'the order has no position',
      { address: ' 幸福路1号 ' },
      false,
      false,
      ['暂无位置信息，地址已复制'],
      ['幸福路1号'],
    ],
    ['the clipboard refuses as well', PLACE, true, true, ['未能打开地图，地址复制失败'], []],
    ['there is no address either', { address: '' }, false, false, ['暂无位置信息，暂无地址'], []],
  ])(
    '%s: the address is copied, and the toast says so',
    async (_name, place, refuse, clipboardRefuses, toasts, copied) => {
      double().maps.refuse = refuse
      double().clipboard.refuse = clipboardRefuses
      await navigate(place)
      // The double records an attempt even when it refuses it, so a place with a position counts
      // one; without a position the map app must not be asked.
      expect(double().maps.opened).toHaveLength(mapUri(place) ? 1 : 0)
      expect(double().clipboard.texts).toEqual(copied)
      expect(double().ui.toasts).toEqual(toasts)
    },
  )
})

describe('the browser hands a map address over', () => {
  // The spy on window.open and the fake clock would otherwise carry over into the next test.
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  // Keeps the test window from navigating. The null result is no sign of failure to openMap: the
  // cases below that count as taken get it too.
  function stubOpen() {
    return vi.spyOn(window, 'open').mockImplementation(() => null)
  }

  it.each([
    ['the window loses focus', () => window.dispatchEvent(new Event('blur'))],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('as taken when %s', async (_name, leave) => {
    // With the clock standing still the wait cannot run out, so only the event can settle the
    // promise.
    vi.useFakeTimers()
    const open = stubOpen()
    const opened = openMap('geo:22.5,113.9?q=22.5,113.9(a)')
    expect(open).toHaveBeenCalledWith('geo:22.5,113.9?q=22.5,113.9(a)', '_self')
    leave()
    await expect(opened).resolves.toBeUndefined()
  })

  it('as not taken when the page stays in view', async () => {
    vi.useFakeTimers()
    stubOpen()
    const opened = openMap('geo:22.5,113.9')
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled,
    // and either outcome becomes a string to compare.
    const outcome = opened.then(
      () => 'taken',
      (e: { errMsg: string }) => e.errMsg,
    )
    await vi.advanceTimersByTimeAsync(MAP_APP_WAIT)
    expect(await outcome).toBe('openMap:fail no map app')
    // a late blur changes nothing
    window.dispatchEvent(new Event('blur'))
  })

  // A bare "geo:" with no point behind it is refused just like a foreign scheme or an empty
  // string.
  it.each(['https://evil.example/', 'javascript:alert(1)', 'intent://x', 'geo:', ''])(
    'refuses %j without opening anything',
    async (uri) => {
      const open = stubOpen()
      await expect(openMap(uri)).rejects.toEqual({ errMsg: 'openMap:fail not a map address' })
      expect(open).not.toHaveBeenCalled()
    },
  )
})
