import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CleaningUpload from '@/cleaningPages/pages/order/upload.vue'
import { fakeImage } from '../support/device'
import type { PickedFile, UploadRequest } from '@/device/types'
import { navigateTo, resetRuntime } from '../support/fakeRuntime'
import { double } from '../support/double'
import { openPage } from '../pages/mountPage'

vi.mock('@/runtime', () => import('../support/fakeRuntime'))

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
  document.body.innerHTML = ''
})

type Page = Awaited<ReturnType<typeof openPage>>
const UP = '/Api/User/upImg'
const FINISH = '/Api/User/finshService'

/** stores every picture under its name; the names in `refuse` are refused */
function storeUploads(refuse: string[] = [], opts: { delay?: number } = {}) {
  double().http.onUpload(
    UP,
    (req: UploadRequest) =>
      refuse.includes(req.file.name)
        ? { error: 1, msg: '图片格式不支持', img: '' }
        : { error: 0, msg: '', img: `/uploads/${req.file.name}` },
    opts,
  )
}

async function addPictures(w: Page, files: PickedFile[]) {
  double().ui.nextActionSheet(1)
  double().media.nextPick(files)
  await w.find('.proof__add').trigger('click')
  await flushPromises()
}

async function submit(w: Page) {
  await w.find('.m-button').trigger('click')
  await flushPromises()
}

const sent = () => double().http.callsTo(FINISH).map((c) => c.data)
function open(query: Record<string, string> = { id: '7', type: 'cleaningPages' }) {
  // a refusal unless a test answers otherwise, so no navigation outlives its test
  double().http.on(FINISH, { error: 1, msg: '未处理' })
  return openPage(CleaningUpload, query)
}

describe('cleaning proof: pictures', () => {
  it('uploads each picture at once as type 9 and sends the stored paths in the order they were added', async () => {
    storeUploads()
    const w = await open()
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addPictures(w, [fakeImage(name)])
    expect(double().http.uploads.map((u) => u.formData.type)).toEqual(['9', '9', '9'])
    expect(double().media.compressions).toHaveLength(3)
    expect(w.findAll('.van-uploader__preview')).toHaveLength(3)
    await w.find('input[name="remark"]').setValue('已打扫完毕')
    await submit(w)
    expect(sent()).toEqual([{ id: '7', service_remark: '已打扫完毕', imgs: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg' }])
  })

  it('a removed picture is left out; removal after a failed upload takes out the right one', async () => {
    storeUploads(['b.jpg'])
    const w = await open()
    await addPictures(w, [fakeImage('a.jpg'), fakeImage('b.jpg'), fakeImage('c.jpg'), fakeImage('d.jpg')])
    expect(double().ui.toasts).toEqual(['图片格式不支持'])
    expect(w.findAll('.van-uploader__preview')[1]!.text()).toContain('上传失败')
    // tiles: a, b (failed), c, d: remove c
    await w.findAll('.van-uploader__preview-delete')[2]!.trigger('click')
    await submit(w)
    expect(sent()).toEqual([{ id: '7', service_remark: '', imgs: '/uploads/a.jpg,/uploads/d.jpg' }])
  })

  it('with no picture and no note sends both as empty texts', async () => {
    const w = await open()
    await submit(w)
    expect(sent()).toEqual([{ id: '7', service_remark: '', imgs: '' }])
  })

  it('takes nine pictures at most: a tenth is not picked and the add button goes', async () => {
    storeUploads()
    const w = await open()
    await addPictures(w, Array.from({ length: 10 }, (_, i) => fakeImage(`p${i}.jpg`)))
    expect(double().media.picks).toEqual([{ count: 9, source: 'album' }])
    expect(w.findAll('.van-uploader__preview')).toHaveLength(9)
    expect(double().http.uploads).toHaveLength(9)
    expect((w.find('.van-uploader__input-wrapper').element as HTMLElement).style.display).toBe('none')
    await w.find('.proof__add').trigger('click')
    await flushPromises()
    expect(double().ui.actionSheets).toHaveLength(1)
  })

  it('a press while a picture is still uploading asks to wait and sends nothing', async () => {
    storeUploads([], { delay: 50 })
    const w = await open()
    await addPictures(w, [fakeImage('a.jpg')])
    expect(w.find('.van-uploader__preview').text()).toContain('上传中')
    await submit(w)
    expect(double().ui.toasts).toEqual(['图片上传中，请稍候'])
    expect(sent()).toEqual([])
  })
})

describe('cleaning proof: finishing', () => {
  it('a refused finish shows msg and stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open()
    double().http.on(FINISH, { error: 1, msg: '订单状态错误' })
    await submit(w)
    await vi.advanceTimersByTimeAsync(3000)
    expect(double().ui.toasts).toEqual(['订单状态错误'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['cleaningPages', '/cleaningPages/pages/index/index'],
    ['salesPages', '/salesPages/pages/index/index'],
    ['', '/cleaningPages/pages/index/index'],
    ['publicPages', '/cleaningPages/pages/index/index'],
    ['pages/login', '/cleaningPages/pages/index/index'],
    ['../pages/login/getCode?x=', '/cleaningPages/pages/index/index'],
    ['https://example.com/x', '/cleaningPages/pages/index/index'],
  ])('type "%s": "上传凭证成功", then %s after 1500 ms', async (type, home) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open({ id: '7', type })
    double().http.on(FINISH, { error: 0, msg: '' })
    await submit(w)
    expect(double().ui.toasts).toEqual(['上传凭证成功'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[home]])
  })
})
