import { describe, expect, it, vi } from 'vitest'
import { HELP_TOPICS } from '@/publicPages/pages/help/topics'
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
import { barTitle } from '../manager/support'

const value = (placeholder: string) => (byRole('textbox', placeholder) as HTMLInputElement).value

describe('profile', () => {
  it('shows the name and number read-only; the number row opens the phone change', async () => {
    blankPages('/publicPages/pages/phone/phone')
    await openApp('/publicPages/pages/edit/edit')
    expect([value('请填写姓名'), value('请填写手机号')]).toEqual([profile.real_name, profile.mobile])
    expect(shownPage().querySelectorAll('input[readonly]')).toHaveLength(2)
    await tap(byRole('textbox', '请填写手机号').closest('.van-cell')!)
    await settle()
    expect(topPage().path).toBe('/publicPages/pages/phone/phone')
  })

  it('a profile without a name shows the placeholder', async () => {
    await openApp('/publicPages/pages/edit/edit', {
      session: { token: 'tok', userInfo: { ...profile, real_name: undefined } },
    })
    expect(value('请填写姓名')).toBe('')
  })
})

describe('help', () => {
  it('lists the questions of the work, each opening its answer under its own title, asking the back end nothing', async () => {
    await openApp('/publicPages/pages/help/index')
    const titles = [...shownPage().querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim())
    expect(titles).toEqual(HELP_TOPICS.map((t) => t.title))
    await tap(byText('怎么上传服务凭证？'))
    await vi.dynamicImportSettled()
    await settle()
    expect(topPage()).toEqual({ path: '/publicPages/pages/help/detail', query: { topic: 'proof' } })
    expect(barTitle()).toBe('怎么上传服务凭证？')
    expect(shownPage().textContent).toContain('图片和备注至少填写一项')
    expect(double().http.calls).toHaveLength(0)
  })

  it.each([
    ['the privacy policy', 'privacy', 'Tidora隐私政策'],
    ['an unknown topic', 'nothing', null],
  ])('opens %s', async (_name, topic, title) => {
    await openApp(`/publicPages/pages/help/detail?topic=${topic}`)
    await vi.dynamicImportSettled()
    await settle()
    if (title === null) expect(shownPage().textContent).toContain('没有找到这个问题的解答')
    else expect(barTitle()).toBe(title)
  })

  it('the sign-in page’s 《隐私政策》 opens the policy', async () => {
    await openApp('/pages/login/getCode', { session: null })
    await tap(byRole('button', '《Tidora隐私政策》'))
    await vi.dynamicImportSettled()
    await settle()
    expect(topPage()).toEqual({ path: '/publicPages/pages/help/detail', query: { topic: 'privacy' } })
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
    expect(asked).toEqual([
      { status: 1, page: 1, page_size: 10 },
      { status: 4, page: 1, page_size: 10 },
    ])
    expect(shownPage().querySelector('.van-tabs__content')?.textContent?.trim()).toBe('')
  })
})
