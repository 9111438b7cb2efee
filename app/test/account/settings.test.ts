/*
 * Exercises the settings page: version check, notice switch, binding to WeChat, sign-out and the
 * refresh of the profile. Two copies of the user are in play: the session holds the stored one,
 * while current stands for the server's and is what a profile request returns. The page starts
 * from the stored copy and takes over the server's when it arrives, so tests change current to see
 * a refresh. Dialog answers are queued before the tap that opens the dialog, and replies before
 * the request that takes them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { useSessionStore } from '@/store'
import { byRole, byText, double, openApp, paths, profile, settle, shownPage, stackPaths, tap } from '../support/harness'

const SET = '/publicPages/pages/set/index'
const ops = {
  notice: '/Api/User/setNotice',
  version: '/Api/System/getVersion',
  wechat: '/Api/Login/wechat',
  out: '/Api/User/loginOut',
}

let current: Record<string, unknown>
beforeEach(() => {
  // Rebuilt before each test, so a changed field does not reach the next one.
  current = { ...profile, is_notice: 1, bind_wechat: 0 }
  // Builds a new object when the request arrives: later changes to current show up in the next
  // reply, and the page never holds current itself.
  double().http.on(paths.userInfo, () => ({ error: 0, msg: '', data: { ...current } }))
  double().http.on(ops.notice, { error: 0, msg: '设置成功' })
  double().http.on(ops.version, { error: 0, msg: '', data: { version: config.versionName } })
})

const noticeSwitch = () => byRole('switch', '消息通知')
const open = (user: Record<string, unknown> = {}) => {
  // The given fields go to the server's copy while the session keeps the plain profile, so what
  // differs on the page came with the refresh.
  Object.assign(current, user)
  return openApp(SET, { session: { token: 'tok', userInfo: profile } })
}

describe('settings', () => {
  it('shows the refreshed number and the app version; the same version on the server is up to date', async () => {
    current.mobile = '13911112222'
    await open()
    expect(byText('13911112222')).toBeTruthy()
    expect(byText(config.versionName)).toBeTruthy()
    await tap(byText('版本更新'))
    expect(double().ui.toasts).toContain('当前已经是最新版本！')
    expect(double().ui.modals).toEqual([])
  })

  it('another version on the server offers the update each tap; confirming opens the installer', async () => {
    double().http.on(ops.version, { error: 0, msg: '', data: { version: '9.9.9' } })
    await open()
    // The first dialog is declined and the second accepted: two dialogs, but one opened address.
    // Declining does not stop the next tap from offering the update again.
    double().ui.nextModal(false)
    await tap(byText('版本更新'))
    double().ui.nextModal(true)
    await tap(byText('版本更新'))
    expect(double().ui.modals.map((m) => [m.content, m.confirmText])).toEqual([
      ['有版本更新,是否立即更新？', '马上升级'],
      ['有版本更新,是否立即更新？', '马上升级'],
    ])
    expect(double().opened).toEqual([`${config.baseURL}/Api/Install/installServer`])
  })

  // The columns are the server's is_notice, the switch at load, the status sent by a flip and the
  // switch afterwards. With 1 the switch starts on, a flip sends 0 and leaves it off.
  it.each([
    [1, 'true', 0, 'false'],
    [0, 'false', 1, 'true'],
  ])(
    'is_notice %s shows the switch %s, sends nothing at load; a flip sends status %s',
    async (isNotice, shown, sent, after) => {
      await open({ is_notice: isNotice })
      expect(noticeSwitch().getAttribute('aria-checked')).toBe(shown)
      // Setting the switch from the loaded profile must not count as a flip, or merely opening the
      // page would send a change.
      expect(double().http.callsTo(ops.notice)).toEqual([])
      await tap(noticeSwitch())
      expect(
        double()
          .http.callsTo(ops.notice)
          .map((c) => c.data),
      ).toEqual([{ status: sent }])
      // The notice handler leaves current as it was, so a profile read again would show the old
      // position; the new one comes from the flip.
      expect(noticeSwitch().getAttribute('aria-checked')).toBe(after)
    },
  )

  it('a refused notice change says why and puts the switch back', async () => {
    double().http.on(ops.notice, { error: 1, msg: '设置失败' })
    await open({ is_notice: 1 })
    await tap(noticeSwitch())
    expect(double().ui.toasts).toContain('设置失败')
    expect(noticeSwitch().getAttribute('aria-checked')).toBe('true')
  })

  it('binding WeChat sends the code, says so and shows the bound row without a switch', async () => {
    double().http.on(ops.wechat, () => {
      // The server's copy changes during the bind request, so a profile read after it reports the
      // account as bound.
      current.bind_wechat = 1
      return { error: 0, msg: '', data: { token: 'ignored' } }
    })
    await open()
    await tap(byRole('switch', '绑定微信'))
    expect(
      double()
        .http.callsTo(ops.wechat)
        .map((c) => c.data),
    ).toEqual([{ code: 'wx-code', type: 2 }])
    expect(double().ui.toasts).toContain('绑定成功')
    await settle()
    expect(byText('已绑定微信')).toBeTruthy()
    // The lookup throws when nothing matches, which here proves that the switch is gone.
    expect(() => byRole('switch', '绑定微信')).toThrow()
    // The bind reply brings a token of its own, and it must not replace the one in the session.
    expect(useSessionStore().token).toBe('tok')
  })

  it('a refused binding shows the message and turns the switch off; a refused authorisation sends nothing and turns it off too, so it can be tried again', async () => {
    double().http.on(ops.wechat, { error: 1, msg: '该微信已绑定其他账号' })
    await open()
    await tap(byRole('switch', '绑定微信'))
    expect(double().ui.toasts).toContain('该微信已绑定其他账号')
    expect(byRole('switch', '绑定微信').getAttribute('aria-checked')).toBe('false')
    // Authorisation fails on this attempt, hence the request count stays at 1. The switch has to
    // be off again after a failure, since the next tap must turn it on to start another attempt.
    double().wechat.failAt = 'authorize'
    await tap(byRole('switch', '绑定微信'))
    expect(double().http.callsTo(ops.wechat)).toHaveLength(1)
    expect(byRole('switch', '绑定微信').getAttribute('aria-checked')).toBe('false')
    double().wechat.failAt = null
    await tap(byRole('switch', '绑定微信'))
    expect(double().http.callsTo(ops.wechat)).toHaveLength(2)
  })

  it('sign-out: confirm, "退出成功", token and profile gone from the device, the sign-in page alone', async () => {
    double().http.on(ops.out, { error: 0, msg: '' })
    // Puts both keys on the device first, so their absence later means that they were removed.
    double().storage.seed({ token: 'tok', userInfo: profile })
    await open()
    double().ui.nextModal(true)
    await tap(byText('退出登录'))
    expect(double().ui.modals.at(-1)?.content).toBe('你确定要退出登录吗？')
    expect(double().ui.toasts).toContain('退出成功')
    expect(double().storage.keys()).not.toContain('token')
    expect(double().storage.keys()).not.toContain('userInfo')
    expect(useSessionStore().token).toBe('')
    await settle(1500)
    expect(stackPaths()).toEqual(['/pages/login/getCode'])
  })

  it('a refused sign-out says so and keeps the session; a cancelled dialog sends nothing', async () => {
    double().http.on(ops.out, { error: 1, msg: '退出失败' })
    await open()
    double().ui.nextModal(false)
    await tap(byText('退出登录'))
    // Checked between the two taps, because the confirmed one does send a request.
    expect(double().http.callsTo(ops.out)).toEqual([])
    double().ui.nextModal(true)
    await tap(byText('退出登录'))
    expect(double().ui.toasts).toContain('退出失败')
    expect(useSessionStore().token).toBe('tok')
    // Waits the same 1500 ms after which a successful sign-out has changed pages; the stack must
    // still be unchanged by then.
    await settle(1500)
    expect(stackPaths()).toEqual([SET])
    expect(shownPage()).toBeTruthy()
  })

  describe('the profile', () => {
    const stored = { ...profile, mobile: '13800001111', is_notice: 1, bind_wechat: 0 }

    it('shows the stored profile at once and the refreshed one quietly when it comes', async () => {
      current = { ...stored, mobile: '13922223333', is_notice: 0 }
      // With a 3000 ms delay and no wait at opening, the first checks see the stored profile
      // before the reply is there.
      double().http.on(paths.userInfo, () => ({ error: 0, msg: '', data: { ...current } }), { delay: 3000 })
      await openApp(SET, { session: { token: 'tok', userInfo: stored }, wait: 0 })
      expect(byText('13800001111')).toBeTruthy()
      expect(noticeSwitch().getAttribute('aria-checked')).toBe('true')
      expect(noticeSwitch().classList.contains('van-switch--disabled')).toBe(false)
      await settle(3000)
      expect(byText('13922223333')).toBeTruthy()
      expect(noticeSwitch().getAttribute('aria-checked')).toBe('false')
      expect(double().ui.loadings).toEqual([])
    })

    // Both cases register the same reply with error 1; the fail option turns the first into a
    // request that gets no reply.
    it.each([
      ['no reply', { fail: 'request:fail' }, []],
      ['a refusal', {}, []],
    ])('a refresh with %s keeps the stored profile and says nothing', async (_name, opts, toasts) => {
      double().http.on(paths.userInfo, { error: 1, msg: '' }, opts)
      const failures: unknown[] = []
      const onRejection = (reason: unknown) => failures.push(reason)
      // A rejection that nobody handles would not make an expectation here fail, so rejections are
      // collected and the list is checked at the end.
      process.on('unhandledRejection', onRejection)
      try {
        await openApp(SET, { session: { token: 'tok', userInfo: stored } })
        // Gives a late rejection time to surface before the lists are checked.
        await settle(100)
        expect(byText('13800001111')).toBeTruthy()
        expect(noticeSwitch().getAttribute('aria-checked')).toBe('true')
        expect(double().ui.toasts).toEqual(toasts)
        expect(failures).toEqual([])
      } finally {
        // Runs even when an expectation fails, so the listener does not stay on the process for
        // later tests.
        process.off('unhandledRejection', onRejection)
      }
    })
  })
})
