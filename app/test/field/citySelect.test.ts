/*
 * Mounts the three-level region picker and checks its requests, tab captions, options and emitted
 * events. Each getCityById request is answered with the children of the asked id, where 0 stands
 * for the top level. Choosing an entry loads the next level, and only the third choice reports a
 * result. The clock is faked, so after each action settle() has to run both the timers and the
 * pending promises.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MCitySelect from '@/components/m-city-select.vue'
import type { HttpRequest } from '@/device/types'
import { double } from '../support/harness'

/**
 * Keyed by the parent id. An id without an entry, such as 440100, gets an empty list. 北京市 occurs
 * as province 110000 and as its own city 110100, so the name alone does not tell the level.
 */
const REGIONS: Record<string, { id: number; name: string }[]> = {
  0: [
    { id: 440000, name: '广东省' },
    { id: 110000, name: '北京市' },
  ],
  440000: [
    { id: 440300, name: '深圳市' },
    { id: 440100, name: '广州市' },
  ],
  110000: [{ id: 110100, name: '北京市' }],
  440300: [
    { id: 440305, name: '南山区' },
    { id: 440304, name: '福田区' },
  ],
  110100: [{ id: 110101, name: '东城区' }],
}

beforeEach(() => {
  // String() lets an id asked as text and one asked as a number find the same list.
  double().http.on('getCityById', (req: HttpRequest) => ({
    code: 200,
    message: '',
    data: REGIONS[String(req.data.cityId)] ?? [],
  }))
})
afterEach(() => {
  // The helpers search the whole document, so a picker left from an earlier test would add its
  // tabs and options to the next one.
  document.body.innerHTML = ''
})

async function settle(ms = 0) {
  // Timers run first, to release delayed replies. Several flushes follow because a preset loads
  // its levels one after another, each request starting only when the previous reply is in.
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 4; i++) await flushPromises()
}

function picker(props: Record<string, unknown> = {}) {
  return mount(MCitySelect, { props: { value: true, ...props }, attachTo: document.body })
}

const tabs = () => [...document.querySelectorAll('.m-city-select__tab')].map((t) => t.textContent?.trim())
const options = () => [...document.querySelectorAll<HTMLElement>('.m-city-select__item')]
const optionTexts = () => options().map((o) => o.textContent?.trim())
const asked = () =>
  double()
    .http.callsTo('getCityById')
    .map((c) => c.data.cityId)
const choose = async (name: string) => {
  options()
    .find((o) => o.textContent?.trim() === name)!
    .click()
  await settle()
}

// Only these four functions are faked; promise callbacks stay real, which flushPromises depends
// on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('m-city-select', () => {
  it('without a full preset opens on the provinces with the single caption "请选择"', async () => {
    // Two ids do not make a preset: neither is used, and only the top level is asked for.
    picker({ areaCode: [440000, 440300] })
    await settle()
    expect(asked()).toEqual([0])
    expect(tabs()).toEqual(['请选择'])
    expect(optionTexts()).toEqual(['广东省', '北京市'])
  })

  it('a preset of three ids loads level by level and opens with all three named', async () => {
    picker({ areaCode: ['440000', '440300', '440304'] })
    await settle()
    // Ids are sent as they were given, here as text, though the lists hold numbers; matching a
    // preset to its entry must bridge the two types.
    expect(asked()).toEqual([0, '440000', '440300'])
    expect(tabs()).toEqual(['广东省', '深圳市', '福田区'])
  })

  it('a preset id missing from its list leaves that level unchosen', async () => {
    picker({ areaCode: [440000, 999999, 440304] })
    await settle()
    // The unknown city stops the descent, so the district id 440304 is not looked up even though
    // it exists.
    expect(asked()).toEqual([0, 440000])
    expect(tabs()).toEqual(['广东省', '请选择'])
    expect(optionTexts()).toEqual(['深圳市', '广州市'])
  })

  it('reports province, city and district once a district is chosen, and closes', async () => {
    const w = picker()
    await settle()
    await choose('广东省')
    expect(tabs()).toEqual(['广东省', '请选择'])
    await choose('深圳市')
    expect(w.emitted('city-change')).toBeUndefined()
    await choose('南山区')
    expect(w.emitted('city-change')).toEqual([
      [
        {
          province: { id: 440000, name: '广东省' },
          city: { id: 440300, name: '深圳市' },
          area: { id: 440305, name: '南山区' },
        },
      ],
    ])
    // The picker asks to be closed with input set to false; value itself belongs to the parent.
    expect(w.emitted('input')).toEqual([[false]])
  })

  it('another province after a district clears the city and district', async () => {
    picker({ areaCode: [440000, 440300, 440305] })
    await settle()
    document.querySelectorAll<HTMLElement>('.m-city-select__tab')[0]!.click()
    await settle()
    await choose('北京市')
    expect(tabs()).toEqual(['北京市', '请选择'])
    // This 北京市 is the city 110100 under the newly chosen province, not the province list again.
    expect(optionTexts()).toEqual(['北京市'])
  })

  it('a late reply for a province no longer chosen does not fill the cities of the new one', async () => {
    picker()
    await settle()
    // Only the next request gets this delayed reply; the one for 北京市 after it is answered by the
    // usual handler.
    double().http.on('getCityById', { code: 200, message: '', data: REGIONS[440000] }, { delay: 500, once: true })
    await choose('广东省')
    document.querySelectorAll<HTMLElement>('.m-city-select__tab')[0]!.click()
    await settle()
    await choose('北京市')
    // Past the 500 ms delay, so the cities of 广东省 have arrived and must have been discarded.
    await settle(600)
    expect(tabs()).toEqual(['北京市', '请选择'])
    expect(optionTexts()).toEqual(['北京市'])
  })

  it('a refused level shows nothing of another province and says nothing', async () => {
    picker()
    await settle()
    double().http.on('getCityById', { code: 500, message: '系统繁忙' })
    await choose('广东省')
    // The picker has moved on to the city level, so the provinces must not linger there as if they
    // were cities.
    expect(optionTexts()).toEqual([])
    expect(double().ui.toasts).toEqual([])
  })
})
