/*
 * Checks three small areas: the read-only profile page, the help topic with its fixed answer, and
 * the sales sample order list. The first two take their content from the session or from the page
 * itself, while the order list sends requests but leaves its reply undisplayed.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  blankPages,
  byRole,
  byText,
  double,
  openApp,
  profile,
  settle,
  shownPage,
  tap,
  topPage,
} from '../support/harness'

const value = (placeholder: string) => (byRole('textbox', placeholder) as HTMLInputElement).value

describe('profile', () => {
  it('shows the name and number read-only; the number row opens the phone change', async () => {
    blankPages('/publicPages/pages/phone/phone')
    await openApp('/publicPages/pages/edit/edit')
    expect([value('请填写姓名'), value('请填写手机号')]).toEqual([profile.real_name, profile.mobile])
    expect(shownPage().querySelectorAll('input[readonly]')).toHaveLength(2)
    // Taps the surrounding cell, since the whole row opens the phone change and not just the
    // input.
    await tap(byRole('textbox', '请填写手机号').closest('.van-cell')!)
    await settle()
    expect(topPage().path).toBe('/publicPages/pages/phone/phone')
  })

  it('a profile without a name shows the placeholder', async () => {
    // With `real_name` undefined the field must be empty, so that the placeholder shows and not
    // the text "undefined".
    await openApp('/publicPages/pages/edit/edit', {
      session: { token: 'tok', userInfo: { ...profile, real_name: undefined } },
    })
    expect(value('请填写姓名')).toBe('')
  })
})

describe('help', () => {
  it('one topic, opening the fixed answer', async () => {
    await openApp('/publicPages/pages/help/index')
    await tap(byText('这玩意怎么用'))
    // The detail page is loaded on demand, so its import has to finish before the top page is
    // read.
    await vi.dynamicImportSettled()
    await settle()
    expect(topPage().path).toBe('/publicPages/pages/help/detail')
    expect(byText('你猜你猜')).toBeTruthy()
    expect(double().http.calls).toHaveLength(0)
  })
})

describe('the sales sample order list', () => {
  it('asks for the first page of the active tab only, and shows no rows', async () => {
    double().http.on('/Api/User/getContractList', { error: 0, msg: '', data: [{ id: 1 }] })
    await openApp('/salesPages/pages/center/order/index')
    await tap(byRole('tab', '已完成'))
    const asked = double()
      .http.callsTo('/Api/User/getContractList')
      .map((c) => c.data)
    // Opening the page asks for status 1 and the tapped tab for status 4; the tabs left alone send
    // nothing.
    expect(asked).toEqual([
      { status: 1, page: 1, page_size: 10 },
      { status: 4, page: 1, page_size: 10 },
    ])
    // The stub does return a row, so the empty content is how the page behaves and not a lack of
    // data.
    expect(shownPage().querySelector('.van-tabs__content')?.textContent?.trim()).toBe('')
  })
})
