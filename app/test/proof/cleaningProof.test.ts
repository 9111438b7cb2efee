/*
 * Drives the cleaning proof page from adding pictures to leaving the finished order. Pictures
 * upload as soon as they are picked; a submit then checks that there is something to send, asks
 * about anything left out, waits for running uploads and makes the finish call. The helpers queue
 * the answers of the sheet and the picker before the tap that uses them. The first suite follows
 * the pictures and the data sent, the second what happens after the finish reply.
 */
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
  // The stored path is built from the file name, so the imgs text of a finish call shows which
  // pictures went and in what order. A refusal is a normal reply with error 1, unlike a lost
  // connection.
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
/**
 * Returns a snapshot of the tiles, so it must be called again after each change to the page.
 */
const tiles = () => [...shownPage().querySelectorAll<HTMLElement>('.van-uploader__preview')]

async function addPictures(files: PickedFile[]) {
  // Index 1 is the album, so these pictures go up without a stamp or a position request.
  double().ui.nextActionSheet(1)
  double().media.nextPick(files)
  await tap(addButton())
}

/** Taps "提交凭证" and lets the proof go (its pictures are checked and kept on the device first). */
async function submit() {
  await tap(byRole('button', '提交凭证'))
  for (let i = 0; i < 3; i++) await settle()
}
const NO_PICTURE = '还没有上传凭证图片，确定提交吗？'
const EMPTY = '请上传服务凭证图片或填写备注'
/**
 * Lists the texts of the questions asked so far; an empty list proves that a submit went through,
 * or was refused, without one.
 */
const asked = () => double().ui.modals.map((m) => m.content)

const sent = () =>
  double()
    .http.callsTo(FINISH)
    .map((c) => c.data)
/**
 * A test that needs another finish reply registers it after calling this, so that it replaces the
 * refusal set here.
 */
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
    // There is exactly one finish call, with the paths joined by commas in the order the pictures
    // were added.
    expect(sent()).toEqual([
      {
        id: '7',
        service_remark: '已打扫完毕',
        imgs: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg',
        idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    expect(asked()).toEqual([])
  })

  it('a removed picture is left out; removal after a failed upload takes out the right one', async () => {
    storeUploads(['b.jpg'])
    await open()
    // The refused b.jpg keeps its tile but has no stored path, so the two lists run apart: c.jpg
    // is tile 2 but the second stored path, at index 1. Removing by tile number from the stored
    // paths a, c, d would take out d.jpg instead.
    await addPictures([fakeImage('a.jpg'), fakeImage('b.jpg'), fakeImage('c.jpg'), fakeImage('d.jpg')])
    expect(double().ui.toasts).toEqual(['图片格式不支持'])
    expect(tiles()[1]!.textContent).toContain('图片格式不支持')
    // tiles: a, b (refused), c, d: remove c; b is left out once the worker agrees
    await tap(tiles()[2]!.querySelector('.van-uploader__preview-delete')!)
    double().ui.nextModal(true)
    await submit()
    expect(asked()).toEqual(['有1张图片未能上传，是否不带这些图片提交？'])
    expect(sent()).toEqual([
      { id: '7', service_remark: '', imgs: '/uploads/a.jpg,/uploads/d.jpg', idempotency_key: expect.any(String) },
    ])
  })

  // Blanks and line breaks count as no remark, so both rows end in the same refusal.
  it.each([
    ['an empty remark', ''],
    ['a remark of blanks', ' \n '],
  ])('with no picture and %s refuses at once, sending nothing', async (_name, remark) => {
    await open()
    if (remark) await fill(byRole('textbox', '请输入'), remark)
    await submit()
    expect(double().ui.toasts).toEqual([EMPTY])
    expect(asked()).toEqual([])
    expect(sent()).toEqual([])
    // The button must stay usable after the refusal, so the worker can add something and press
    // again.
    expect(byRole('button', '提交凭证').hasAttribute('disabled')).toBe(false)
  })

  it('with no picture but a remark asks first: cancelled nothing goes, confirmed the remark goes alone', async () => {
    await open()
    await fill(byRole('textbox', '请输入'), '客户不在家，已电话确认')
    // The cancelled question leaves the remark in place, and the second press asks again before it
    // sends.
    double().ui.nextModal(false)
    await submit()
    expect(asked()).toEqual([NO_PICTURE])
    expect(sent()).toEqual([])
    double().ui.nextModal(true)
    await submit()
    expect(sent()).toEqual([
      { id: '7', service_remark: '客户不在家，已电话确认', imgs: '', idempotency_key: expect.any(String) },
    ])
  })

  it('with only refused pictures and no remark refuses before asking about them', async () => {
    storeUploads(['a.jpg'])
    await open()
    // A refused picture counts as no picture. Without a remark nothing would be left to send, so
    // the page refuses before it asks about leaving the picture out.
    await addPictures([fakeImage('a.jpg')])
    await submit()
    expect(double().ui.toasts).toEqual(['图片格式不支持', EMPTY])
    expect(asked()).toEqual([])
    expect(sent()).toEqual([])
  })

  it('stamps camera pictures with the order number and the address', async () => {
    // The stamp takes its order number and address from this reply, so it is registered before the
    // page opens and given time to arrive before the camera is used.
    double().http.on('/Api/User/getSubscribeDetail', {
      error: 0,
      msg: '',
      data: { id: 7, order_sn: 'SO20250106001', address: '深圳市南山区幸福路1号' },
    })
    storeUploads()
    await open()
    await settle()
    double().ui.nextActionSheet(0)
    double().media.nextPick([fakeImage('a.jpg')])
    await tap(addButton())
    await settle(5000)
    // The coordinates are the location double's own answer, as this test sets none.
    expect(double().media.stamps[0]?.lines).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} {2}订单号 SO20250106001$/),
      '经度 113.900000  纬度 22.500000',
      '深圳市南山区幸福路1号',
    ])
  })

  it('takes nine pictures at most: a tenth is not picked and the add button goes', async () => {
    storeUploads()
    await open()
    // The page asks the picker for nine, so the tenth of the queued files, p9.jpg, never reaches
    // it.
    await addPictures(Array.from({ length: 10 }, (_, i) => fakeImage(`p${i}.jpg`)))
    expect(double().media.picks).toEqual([{ count: 9, source: 'album' }])
    expect(tiles()).toHaveLength(9)
    expect(double().http.uploads).toHaveLength(9)
    expect(shownPage().querySelector<HTMLElement>('.van-uploader__input-wrapper')!.style.display).toBe('none')
    // The tap reaches the hidden button all the same, and still no second sheet opens: the limit
    // does not rest on the display style alone.
    await tap(addButton())
    expect(double().ui.actionSheets).toHaveLength(1)
  })

  it('a press while a picture is still uploading waits for it and sends it with the rest', async () => {
    // The reply takes 500 ms, longer than the rounds in submit, so the press lands while the
    // upload is still running.
    storeUploads([], { delay: 500 })
    await open()
    await addPictures([fakeImage('a.jpg')])
    expect(tiles()[0]!.textContent).toContain('上传中')
    await submit()
    expect(sent()).toEqual([])
    expect(byRole('button', '提交凭证').getAttribute('aria-busy')).toBe('true')
    // Once the upload is stored the waiting press carries on by itself, without a second tap.
    await settle(500)
    for (let i = 0; i < 3; i++) await settle()
    expect(sent().map((s) => s.imgs)).toEqual(['/uploads/a.jpg'])
  })

  it('a picture the link lost is retried by a tap on its tile, in place', async () => {
    storeUploads()
    await open()
    await addPictures([fakeImage('a.jpg')])
    // The failure applies to one upload only, so b.jpg fails and its retry is stored by the
    // handler set at the start.
    double().http.onUpload(UP, null, { fail: 'uploadFile:fail', once: true })
    await addPictures([fakeImage('b.jpg')])
    expect(tiles().map((t) => t.textContent?.includes('上传失败，点击重试'))).toEqual([false, true])
    await tap(tiles()[1]!)
    await settle()
    expect(tiles().map((t) => t.textContent?.includes('上传失败'))).toEqual([false, false])
    await submit()
    // The retried picture keeps its second place in the sent paths as well as on the page.
    expect(sent().map((s) => s.imgs)).toEqual(['/uploads/a.jpg,/uploads/b.jpg'])
  })
})

describe('cleaning proof: finishing', () => {
  it('a refused finish shows msg and stays', async () => {
    await open()
    await fill(byRole('textbox', '请输入'), '已完成')
    double().http.on(FINISH, { error: 1, msg: '订单状态错误' })
    // These proofs carry a remark but no picture, so the page asks first and needs a yes before
    // the finish call goes out.
    double().ui.nextModal(true)
    await submit()
    // The wait is twice the 1500 ms after which a successful finish leaves the page, so a wrong
    // navigation would show up here.
    await settle(3000)
    expect(double().ui.toasts).toEqual(['订单状态错误'])
    expect(stackPaths()).toEqual([PAGE])
  })

  // The type comes from the page's address and is used only when it names a suitable role folder,
  // as salesPages does. An empty value, a folder without a role, a path or a full link all lead to
  // the cleaning home, so the query cannot send the worker anywhere else.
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
    await fill(byRole('textbox', '请输入'), '已完成')
    double().http.on(FINISH, { error: 0, msg: '' })
    double().ui.nextModal(true)
    await submit()
    expect(double().ui.toasts).toEqual(['上传凭证成功'])
    // Checking at 1499 ms and again one millisecond later pins the delay to exactly 1500.
    await settle(1499)
    expect(stackPaths()).toEqual([PAGE])
    await settle(1)
    expect(stackPaths()).toEqual([home])
    // Back from the home leaves the app instead of opening the finished proof page again
    expect(pressBack()).toBe(false)
  })
})
