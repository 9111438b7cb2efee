import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import PromoteUpload from '@/promotePages/pages/order/upload.vue'
import SalesUpload from '@/salesPages/pages/order/upload.vue'
import ShopUpload from '@/shopPages/pages/order/upload.vue'
import YuesaoUpload from '@/yuesaoPages/pages/order/upload.vue'
import promoteCamera from '@/promotePages/static/images/proof-camera.svg'
import promoteNote from '@/promotePages/static/images/proof-note.svg'
import salesCamera from '@/salesPages/static/images/proof-camera.svg'
import salesNote from '@/salesPages/static/images/proof-note.svg'
import shopCamera from '@/shopPages/static/images/proof-camera.svg'
import shopNote from '@/shopPages/static/images/proof-note.svg'
import yuesaoCamera from '@/yuesaoPages/static/images/proof-camera.svg'
import yuesaoNote from '@/yuesaoPages/static/images/proof-note.svg'
import { fakeImage } from '../support/device'
import type { PickedFile } from '@/device/types'
import { navigateBack, resetRuntime } from '../support/fakeRuntime'
import { double } from '../support/double'
import { events } from '@/events'
import { openPage } from '../pages/mountPage'

vi.mock('@/runtime', () => import('../support/fakeRuntime'))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
  document.body.innerHTML = ''
})

type Page = Awaited<ReturnType<typeof openPage>>
const CERT = 'skill/uploadCert'
const query = { dispatch_id: '31', index: '2', idx: '5' }

function open(page: Component = SalesUpload) {
  double().http.on(CERT, { code: 500, message: '未处理' })
  double().http.onUpload('/Api/User/upImg', (req) => ({ error: 0, msg: '', img: `/uploads/${req.file.name}` }))
  return openPage(page, query)
}

async function addPicture(w: Page, file: PickedFile) {
  double().ui.nextActionSheet(1)
  double().media.nextPick([file])
  await w.find('.dispatch-proof__add').trigger('click')
  await flushPromises()
}

async function submit(w: Page) {
  await w.find('.m-button').trigger('click')
  await flushPromises()
}

const sent = () => double().http.callsTo(CERT).map((c) => c.data)

describe('dispatch proof pages', () => {
  it.each([
    ['promotePages', PromoteUpload, promoteNote, promoteCamera],
    ['shopPages', ShopUpload, shopNote, shopCamera],
    ['yuesaoPages', YuesaoUpload, yuesaoNote, yuesaoCamera],
    ['salesPages', SalesUpload, salesNote, salesCamera],
  ])('%s shows the shared form with its own icons', async (_folder, page, note, camera) => {
    const w = await open(page)
    expect(w.find('.dispatch-proof__title').text()).toBe('内容描述')
    expect(w.find('textarea').attributes('placeholder')).toBe('请输入')
    expect(w.find('.dispatch-proof__add').text()).toBe('上传图片')
    expect(w.find('.m-button').text()).toBe('提交凭证')
    expect(w.findAll('img').map((img) => img.attributes('src'))).toEqual([note, camera])
  })

  it('shows the pictures from their local files and leaves a removed one out of urls', async () => {
    const w = await open()
    const [a, b] = [fakeImage('a.jpg'), fakeImage('b.jpg')]
    await addPicture(w, a)
    await addPicture(w, b)
    expect(w.findAll('.dispatch-proof__image > img').map((img) => img.attributes('src'))).toEqual([a.path, b.path])
    await w.findAll('.dispatch-proof__remove')[0]!.trigger('click')
    await w.find('textarea').setValue('已回访')
    await submit(w)
    expect(sent()).toEqual([{ dispatch_id: '31', note: '已回访', urls: '/uploads/b.jpg', type: 1 }])
  })

  it('two presses within 1500 ms send once; a press after that sends again', async () => {
    const w = await open()
    await submit(w)
    await vi.advanceTimersByTimeAsync(1499)
    await submit(w)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await submit(w)
    expect(sent()).toHaveLength(2)
  })

  it('code 200: "上传成功", uploadOrderChange with the list place, back after 1500 ms', async () => {
    const heard: unknown[] = []
    events.on('uploadOrderChange', (e) => heard.push(e))
    const w = await open()
    double().http.on(CERT, { code: 200, message: 'ok' })
    await submit(w)
    expect(double().ui.toasts).toEqual(['上传成功'])
    expect(heard).toEqual([{ index: '2', idx: '5', addItem: { status: 3, cert: true }, newIndex: 2 }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('another code: its message, no event, the page stays', async () => {
    const heard: unknown[] = []
    events.on('uploadOrderChange', (e) => heard.push(e))
    const w = await open()
    double().http.on(CERT, { code: 0, message: '派单不存在', error: 0 })
    await submit(w)
    await vi.advanceTimersByTimeAsync(3000)
    expect(double().ui.toasts).toEqual(['派单不存在'])
    expect(heard).toEqual([])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('a reply of the other family (error and msg, no code): its msg, the page stays', async () => {
    const w = await open()
    double().http.on(CERT, { error: 404, msg: '接口不存在', data: null })
    await submit(w)
    await vi.advanceTimersByTimeAsync(3000)
    expect(double().ui.toasts).toEqual(['接口不存在'])
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
