import { beforeEach, describe, expect, it } from 'vitest'
import type { PickedFile, UploadRequest } from '@/device/types'
import { FIELD_FOLDERS, homePath } from '@/roles'
import { pressBack } from '@/runtime'
import {
  blankPages,
  byRole,
  double,
  fakeImage,
  fill,
  openApp,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'

const PAGE = '/cleaningPages/pages/order/upload'
beforeEach(() => blankPages('/dianzhangPages/pages/index/index', ...FIELD_FOLDERS.map(homePath)))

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

const addButton = () => byRole('img', '上传图片')
const tiles = () => [...shownPage().querySelectorAll<HTMLElement>('.van-uploader__preview')]

async function addPictures(files: PickedFile[]) {
  double().ui.nextActionSheet(1)
  double().media.nextPick(files)
  await tap(addButton())
}

const submit = () => tap(byRole('button', '提交凭证'))

const sent = () =>
  double()
    .http.callsTo(FINISH)
    .map((c) => c.data)
function open(query: Record<string, string> = { id: '7', type: 'cleaningPages' }) {
  // a refusal unless a test answers otherwise, so no navigation outlives its test
  double().http.on(FINISH, { error: 1, msg: '未处理' })
  return openApp(`${PAGE}?${new URLSearchParams(query)}`, { wait: 0 })
}

describe('cleaning proof: pictures', () => {
  it('uploads each picture at once as type 9 and sends the stored paths in the order they were added', async () => {
    storeUploads()
    await open()
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addPictures([fakeImage(name)])
    expect(double().http.uploads.map((u) => u.formData.type)).toEqual(['9', '9', '9'])
    expect(double().media.compressions).toHaveLength(3)
    expect(tiles()).toHaveLength(3)
    await fill(byRole('textbox', '请输入'), '已打扫完毕')
    await submit()
    expect(sent()).toEqual([
      { id: '7', service_remark: '已打扫完毕', imgs: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg' },
    ])
  })

  it('a removed picture is left out; removal after a failed upload takes out the right one', async () => {
    storeUploads(['b.jpg'])
    await open()
    await addPictures([fakeImage('a.jpg'), fakeImage('b.jpg'), fakeImage('c.jpg'), fakeImage('d.jpg')])
    expect(double().ui.toasts).toEqual(['图片格式不支持'])
    expect(tiles()[1]!.textContent).toContain('上传失败')
    // tiles: a, b (failed), c, d: remove c
    await tap(tiles()[2]!.querySelector('.van-uploader__preview-delete')!)
    await submit()
    expect(sent()).toEqual([{ id: '7', service_remark: '', imgs: '/uploads/a.jpg,/uploads/d.jpg' }])
  })

  it('with no picture and no note sends both as empty texts', async () => {
    await open()
    await submit()
    expect(sent()).toEqual([{ id: '7', service_remark: '', imgs: '' }])
  })

  it('takes nine pictures at most: a tenth is not picked and the add button goes', async () => {
    storeUploads()
    await open()
    await addPictures(Array.from({ length: 10 }, (_, i) => fakeImage(`p${i}.jpg`)))
    expect(double().media.picks).toEqual([{ count: 9, source: 'album' }])
    expect(tiles()).toHaveLength(9)
    expect(double().http.uploads).toHaveLength(9)
    expect(shownPage().querySelector<HTMLElement>('.van-uploader__input-wrapper')!.style.display).toBe('none')
    await tap(addButton())
    expect(double().ui.actionSheets).toHaveLength(1)
  })

  it('a press while a picture is still uploading asks to wait and sends nothing', async () => {
    storeUploads([], { delay: 50 })
    await open()
    await addPictures([fakeImage('a.jpg')])
    expect(tiles()[0]!.textContent).toContain('上传中')
    await submit()
    expect(double().ui.toasts).toEqual(['图片上传中，请稍候'])
    expect(sent()).toEqual([])
  })
})

describe('cleaning proof: finishing', () => {
  it('a refused finish shows msg and stays', async () => {
    await open()
    double().http.on(FINISH, { error: 1, msg: '订单状态错误' })
    await submit()
    await settle(3000)
    expect(double().ui.toasts).toEqual(['订单状态错误'])
    expect(stackPaths()).toEqual([PAGE])
  })

  it.each([
    ['cleaningPages', '/cleaningPages/pages/index/index'],
    ['salesPages', '/salesPages/pages/index/index'],
    ['', '/cleaningPages/pages/index/index'],
    ['publicPages', '/cleaningPages/pages/index/index'],
    ['pages/login', '/cleaningPages/pages/index/index'],
    ['../pages/login/getCode?x=', '/cleaningPages/pages/index/index'],
    ['https://example.com/x', '/cleaningPages/pages/index/index'],
  ])('type "%s": "上传凭证成功", then %s in place of the whole flow after 1500 ms', async (type, home) => {
    await open({ id: '7', type })
    double().http.on(FINISH, { error: 0, msg: '' })
    await submit()
    expect(double().ui.toasts).toEqual(['上传凭证成功'])
    await settle(1499)
    expect(stackPaths()).toEqual([PAGE])
    await settle(1)
    expect(stackPaths()).toEqual([home])
    // Back from the home leaves the app instead of opening the finished proof page again
    expect(pressBack()).toBe(false)
  })
})
