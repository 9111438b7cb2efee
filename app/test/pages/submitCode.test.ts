import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SubmitCode from '@/pages/login/submitCode.vue'
import { useSessionStore } from '@/store'
import { reLaunch, resetRuntime } from '../support/fakeRuntime'
import { double } from '../support/double'
import { openPage } from './mountPage'

vi.mock('@/runtime', () => import('../support/fakeRuntime'))

afterEach(() => {
  resetRuntime()
  document.body.innerHTML = ''
})

const query = { randStr: 'r-1', mobile: '13800000000' }
const opened = () => openPage(SubmitCode, query)
const codeInput = (w: Awaited<ReturnType<typeof opened>>) => w.find('input[autocomplete="one-time-code"]')
const path = (url: string) => url.replace(/^.*index\.php/, '')

async function type(w: Awaited<ReturnType<typeof opened>>, value: string) {
  await codeInput(w).setValue(value)
  await flushPromises()
}

describe('the code page', () => {
  it('with site storage blocked: a good code says the browser blocks storage, and the user stays signed out here', async () => {
    double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok-new', userInfo: { user_type: 7 } })
    double().storage.blocked = true
    const w = await opened()
    await type(w, '123456')
    expect(double().ui.toasts).toEqual(['浏览器禁止了本地存储，请允许网站存储数据后重试'])
    expect(useSessionStore().token).toBe('')
    expect(double().http.callsTo('/Api/User/pushId')).toEqual([])
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('names the number, focuses the one real numeric input, and draws its digits in six cells', async () => {
    const w = await opened()
    expect(w.text()).toContain('验证码已发送至 13800000000')
    const input = codeInput(w)
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '6' })
    expect(document.activeElement).toBe(input.element)
    await type(w, '1a2 3')
    expect((input.element as HTMLInputElement).value).toBe('123')
    expect(w.findAll('.code-input__cell').map((c) => c.text())).toEqual(['1', '2', '3', '', '', ''])
    expect(double().http.calls).toEqual([])
  })

  it('the sixth digit submits once, also when typing goes on while the reply is awaited', async () => {
    double().http.on('/Api/Login/Mobile', { error: 1, msg: '验证码错误' }, { delay: 50 })
    const w = await opened()
    await type(w, '12345')
    expect(double().http.calls).toEqual([])
    await type(w, '123456')
    await type(w, '123456')
    await new Promise((r) => setTimeout(r, 80))
    await flushPromises()
    expect(double().http.callsTo('/Api/Login/Mobile').map((c) => c.data)).toEqual([
      { mobile: '13800000000', code: '123456', randStr: 'r-1', type: 2 },
    ])
  })

  it('a pasted or autofilled code submits at once', async () => {
    double().http.on('/Api/Login/Mobile', { error: 1, msg: '验证码错误' })
    const w = await opened()
    await type(w, '654321')
    expect(double().http.callsTo('/Api/Login/Mobile')[0]?.data).toMatchObject({ code: '654321' })
  })

  it('a refused code shows msg, keeps the code selected for correction, and leaves the user signed out', async () => {
    double().http.on('/Api/Login/Mobile', { error: 1, msg: '验证码错误' })
    const w = await opened()
    await type(w, '111111')
    const input = codeInput(w).element as HTMLInputElement
    expect(double().ui.toasts).toEqual(['验证码错误'])
    expect(input.value).toBe('111111')
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6])
    expect(useSessionStore().token).toBe('')
    expect(reLaunch).not.toHaveBeenCalled()
    double().http.on('/Api/Login/Mobile', { error: 1, msg: '验证码已过期' })
    await type(w, '222222')
    expect(double().http.callsTo('/Api/Login/Mobile').map((c) => c.data.code)).toEqual(['111111', '222222'])
  })

  it('signs in: "登录成功", token kept, profile, pushId with the stored identifier, profile again, home of the login reply’s role', async () => {
    double().storage.seed({ clientid: 'cid-3' })
    double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok', userInfo: { user_type: 6 } })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { user_type: 7, real_name: '王阿姨' } })
    double().http.on('/Api/User/pushId', { error: 0, msg: '' })
    const w = await opened()
    await type(w, '123456')
    expect(double().http.calls.map((c) => [path(c.url), c.header.token ?? null])).toEqual([
      ['/Api/Login/Mobile', null],
      ['/Api/User/getUserInfo', 'tok'],
      ['/Api/User/pushId', 'tok'],
      ['/Api/User/getUserInfo', 'tok'],
    ])
    expect(double().http.callsTo('/Api/User/pushId')[0]?.data).toEqual({ clientid: 'cid-3' })
    expect(double().ui.toasts).toEqual(['登录成功'])
    expect(double().storage.get('token')).toBe('tok')
    expect(useSessionStore().userInfo).toEqual({ user_type: 7, real_name: '王阿姨' })
    expect(vi.mocked(reLaunch).mock.calls).toEqual([['/salesPages/pages/index/index']])
  })

  it('a failed pushId shows its msg and stays, signed in', async () => {
    double().http.on('/Api/Login/Mobile', { error: 0, msg: '', token: 'tok', userInfo: { user_type: 7 } })
    double().http.on('/Api/User/getUserInfo', { error: 0, msg: '', data: { user_type: 7 } })
    double().http.on('/Api/User/pushId', { error: 1, msg: '设备登记失败' })
    const w = await opened()
    await type(w, '123456')
    expect(double().ui.toasts).toEqual(['登录成功', '设备登记失败'])
    expect(double().http.callsTo('/Api/User/getUserInfo')).toHaveLength(1)
    expect(useSessionStore().token).toBe('tok')
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
