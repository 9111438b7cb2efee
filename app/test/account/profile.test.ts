/*
 * Checks the profile edit page, the help pages and a sales order list by driving them through the
 * harness and reading the simulated back end's record of calls. The tests that save a name or an
 * avatar prepare two replies, one for the change request and one for the profile, which already
 * holds the new value. The help tests that open an answer wait for dynamic imports before they
 * settle and look at the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { HELP_TOPICS } from '@/publicPages/pages/help/topics'
import { useSessionStore } from '@/store'
import {
  blankPages,
  byRole,
  byText,
  double,
  fakeImage,
  fill,
  openApp,
  openOnTop,
  profile,
  settle,
  shownPage,
  tap,
  topPage,
} from '../support/harness'
import { barTitle } from '../manager/support'

const value = (placeholder: string) => (byRole('textbox', placeholder) as HTMLInputElement).value

describe('profile', () => {
  it('shows the name to edit and the number read-only; the number row opens the phone change', async () => {
    blankPages('/publicPages/pages/phone/phone')
    await openApp('/publicPages/pages/edit/edit')
    expect([value('请填写姓名'), value('请填写手机号')]).toEqual([profile.real_name, profile.mobile])
    expect(shownPage().querySelectorAll('input[readonly]')).toHaveLength(1)
    // The tap goes to the enclosing cell, the row itself, not to the read-only input.
    await tap(byRole('textbox', '请填写手机号').closest('.van-cell')!)
    await settle()
    expect(topPage().path).toBe('/publicPages/pages/phone/phone')
  })

  it('saves the edited name, reads the profile again and goes back; a blank name is refused', async () => {
    blankPages('/publicPages/pages/set/index')
    double().http.on('/Api/User/setRealName', { error: 0, msg: '保存成功' })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { ...profile, real_name: '王芳' } })
    // The settings page lies underneath so that going back has somewhere to land.
    await openApp('/publicPages/pages/set/index', { wait: 0 })
    await openOnTop('/publicPages/pages/edit/edit')
    // Spaces alone count as blank and no request leaves. Further down ' 王芳 ' is sent as '王芳',
    // without its outer spaces.
    await fill(byRole('textbox', '请填写姓名'), '   ')
    await tap(byRole('button', '保存'))
    expect(double().ui.toasts).toEqual(['请填写姓名'])
    expect(double().http.callsTo('/Api/User/setRealName')).toHaveLength(0)
    await fill(byRole('textbox', '请填写姓名'), ' 王芳 ')
    await tap(byRole('button', '保存'))
    expect(
      double()
        .http.callsTo('/Api/User/setRealName')
        .map((c) => c.data),
    ).toEqual([{ real_name: '王芳' }])
    expect(double().http.callsTo('/Api/User/getUserInfo').length).toBeGreaterThan(0)
    expect(useSessionStore().userInfo.real_name).toBe('王芳')
    // The return to the page below is checked after 1500 ms rather than right after the tap, which
    // leaves it time to happen.
    await settle(1500)
    expect(topPage().path).toBe('/publicPages/pages/set/index')
  })

  it('the avatar row changes the avatar', async () => {
    // The upload reply has img beside error, not inside data; that path must come back as the img
    // of setHeadPic.
    double().http.onUpload('/Api/User/upImg', () => ({ error: 0, msg: '', img: '/uploads/me.jpg' }))
    double().http.on('/Api/User/setHeadPic', { error: 0, msg: '' })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { ...profile, head_pic: '/uploads/me.jpg' } })
    await openApp('/publicPages/pages/edit/edit')
    // Both answers are queued before the tap, because the sheet and the picker take them while the
    // flow started by the tap is running.
    double().ui.nextActionSheet(1)
    double().media.nextPick([fakeImage('me.jpg')])
    await tap(byRole('button', '更换头像'))
    await settle()
    expect(
      double()
        .http.callsTo('/Api/User/setHeadPic')
        .map((c) => c.data),
    ).toEqual([{ img: '/uploads/me.jpg' }])
    expect(shownPage().querySelector('img[alt="头像"]')?.getAttribute('src')).toBe('/uploads/me.jpg')
  })

  it('a profile without a name shows the placeholder', async () => {
    await openApp('/publicPages/pages/edit/edit', {
      session: { token: 'tok', userInfo: { ...profile, real_name: undefined } },
    })
    // An undefined name must leave the field empty instead of showing the word undefined.
    expect(value('请填写姓名')).toBe('')
  })
})

describe('help', () => {
  it('lists the questions of the work, each opening its answer under its own title, asking the back end nothing', async () => {
    await openApp('/publicPages/pages/help/index')
    const titles = [...shownPage().querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim())
    // Compares with the topic list itself, in order, so adding a topic needs no change here.
    expect(titles).toEqual(HELP_TOPICS.map((t) => t.title))
    await tap(byText('怎么上传服务凭证？'))
    // Waits for dynamic imports already under way; settling alone could look at the page before
    // its content has arrived.
    await vi.dynamicImportSettled()
    await settle()
    expect(topPage()).toEqual({ path: '/publicPages/pages/help/detail', query: { topic: 'proof' } })
    expect(barTitle()).toBe('怎么上传服务凭证？')
    expect(shownPage().textContent).toContain('图片和备注至少填写一项')
    expect(double().http.calls).toHaveLength(0)
  })

  // A null title selects the other check: there is no such topic, so the page has to show its
  // not-found text.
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
    // Opened signed out, so the policy must be reachable without a session.
    await openApp('/pages/login/getCode', { session: null })
    await tap(byRole('button', '《Tidora隐私政策》'))
    await vi.dynamicImportSettled()
    await settle()
    expect(topPage()).toEqual({ path: '/publicPages/pages/help/detail', query: { topic: 'privacy' } })
  })
})

describe('the sales sample order list', () => {
  it('asks for the first page of the active tab only, and shows no rows', async () => {
    // The reply does hold a row, so the blank tab content is not owed to an empty answer.
    double().http.on('/Api/User/getContractList', { error: 0, msg: '', data: [{ id: 1 }] })
    await openApp('/salesPages/pages/center/order/index')
    await tap(byRole('tab', '已完成'))
    const asked = double()
      .http.callsTo('/Api/User/getContractList')
      .map((c) => c.data)
    // Status 1 comes from the tab active at opening and status 4 from the tap on 已完成; no further
    // request is made.
    expect(asked).toEqual([
      { status: 1, page: 1, page_size: 10 },
      { status: 4, page: 1, page_size: 10 },
    ])
    expect(shownPage().querySelector('.van-tabs__content')?.textContent?.trim()).toBe('')
  })
})
