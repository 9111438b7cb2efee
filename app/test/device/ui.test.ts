import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { createUi } from '@/device/ui'

/**
 * Timers are real in these tests; the 20 ms give Vant time to finish closing before the page is
 * looked at again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

// Vant keeps its toast and dialog mounted in the body between calls: close them, never clear the body.
afterEach(async () => {
  closeToast(true)
  closeDialog()
  await settle()
  // a dialog still leaving would pass for the next test's dialog before that one has opened
  await vi.waitFor(() => expect(visible('.van-dialog')).toBeNull(), { timeout: 10_000 })
})

// Dialog and action sheet load on first use: wait until the control is in the page (long on a loaded machine).
const shown = (selector: string) =>
  vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), { timeout: 10_000 })

// Compile the lazily loaded controls once, so the first test does not wait on the transform.
beforeAll(async () => {
  await Promise.all([import('vant/es/action-sheet'), import('vant/es/dialog')])
})

/**
 * A closed Vant control can stay in the document with display: none, so being found proves
 * nothing. Only the element's own inline style is checked, not that of its parents.
 */
function visible(selector: string): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.style.display !== 'none') ?? null
}

/**
 * Throws on a missing element, because a skipped click would leave the awaited promise pending
 * until the test times out.
 */
function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

describe('ui.actionSheet', () => {
  it('resolves with the index of the tapped item, in the item colour', async () => {
    const sheet = createUi().actionSheet({ itemList: ['相机', '相册'], itemColor: '#666' })
    await shown('.van-action-sheet__item')
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((b) => b.textContent)).toEqual(['相机', '相册'])
    expect(items[1]?.style.color).toBe('#666')
    click(items[1])
    await expect(sheet).resolves.toBe(1)
    // Waits until the sheet has left the document: afterEach closes only toast and dialog, and a
    // leftover sheet would satisfy shown() in the next test too early.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull(), { timeout: 10_000 })
  })

  it.each([
    ['the cancel button', '.van-action-sheet__cancel'],
    ['the overlay', '.van-overlay'],
  ])('rejects as cancelled on %s', async (_what, selector) => {
    const sheet = createUi().actionSheet({ itemList: ['微信支付', '支付宝支付'] })
    await shown('.van-action-sheet__item')
    click(visible(selector))
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('ui.modal', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('answers %s with %s', async (button, expected) => {
    const answer = createUi().modal({ title: '提示', content: '确定退出登录吗？', confirmText: '退出' })
    await vi.waitFor(() => expect(visible('.van-dialog')).not.toBeNull(), { timeout: 10_000 })
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出登录吗？')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('退出')
    // Unlike the action sheet, a cancelled dialog is an ordinary answer: it resolves with false
    // and does not reject.
    click(document.querySelector(button))
    await expect(answer).resolves.toBe(expected)
  })

  it('offers no cancel button when showCancel is false', async () => {
    const answer = createUi().modal({ content: '已提交', showCancel: false })
    // Waits for the new text, since a dialog left from an earlier call would still match the
    // selector with its old message.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('已提交'), {
      timeout: 4000,
    })
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    click(document.querySelector('.van-dialog__confirm'))
    await expect(answer).resolves.toBe(true)
  })
})

describe('ui toast and loading', () => {
  it('shows a text toast for icon none and the tick by default', async () => {
    const ui = createUi()
    ui.toast({ title: '请先同意协议', icon: 'none', mask: true })
    await nextTick()
    expect(visible('.van-toast--text')?.textContent).toContain('请先同意协议')
    ui.toast({ title: '复制成功~' })
    await nextTick()
    expect(visible('.van-toast--success')?.textContent).toContain('复制成功~')
  })

  it('hiding the loading indicator leaves a toast that replaced it', async () => {
    const ui = createUi()
    ui.showLoading({ title: '上传中...', mask: true })
    await nextTick()
    expect(visible('.van-toast--loading')?.textContent).toContain('上传中...')
    ui.toast({ title: '图片格式不正确', icon: 'none' })
    ui.hideLoading()
    await settle()
    expect(visible('.van-toast')?.textContent).toContain('图片格式不正确')
    ui.showLoading({ title: '' })
    ui.hideLoading()
    // the toast leaves with a transition; a busy machine may take longer than one short wait
    await vi.waitFor(() => expect(visible('.van-toast')).toBeNull())
  })
})
