/*
 * Tests the dispatch proof form that four role folders share, each with its own icons. The page is
 * opened on top of a list page, because success reports the changed entry through an event and
 * then goes back. Fake timers make the 1500 ms throttle of the button and the 1500 ms delay before
 * going back exact. The replies show how the page judges success and which field of a refusal it
 * displays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import promoteCamera from '@/promotePages/static/images/proof-camera.svg'
import promoteNote from '@/promotePages/static/images/proof-note.svg'
import salesCamera from '@/salesPages/static/images/proof-camera.svg'
import salesNote from '@/salesPages/static/images/proof-note.svg'
import shopCamera from '@/shopPages/static/images/proof-camera.svg'
import shopNote from '@/shopPages/static/images/proof-note.svg'
import yuesaoCamera from '@/yuesaoPages/static/images/proof-camera.svg'
import yuesaoNote from '@/yuesaoPages/static/images/proof-note.svg'
import type { PickedFile } from '@/device/types'
import { events } from '@/events'
import {
  allByRole,
  blankPages,
  byRole,
  byText,
  double,
  fakeImage,
  fill,
  openApp,
  openOnTop,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'

// the list the proof page is opened from
const BENEATH = '/publicPages/pages/set/index'

beforeEach(() => {
  // the 1500 ms throttle of the submit button reads the clock
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  blankPages(BENEATH)
})

const CERT = 'skill/uploadCert'
const query = 'dispatch_id=31&index=2&idx=5'

async function open(folder = 'salesPages') {
  // A refusal is the default, so the page stays open unless a test registers a better reply after
  // calling this.
  double().http.on(CERT, { code: 500, message: '未处理' })
  double().http.onUpload('/Api/User/upImg', (req) => ({ error: 0, msg: '', img: `/uploads/${req.file.name}` }))
  // The page beneath must be opened first, or there would be nothing to go back to.
  await openApp(BENEATH, { wait: 0 })
  return openOnTop(`/${folder}/pages/order/upload?${query}`)
}

async function addPicture(file: PickedFile) {
  double().ui.nextActionSheet(1)
  double().media.nextPick([file])
  await tap(byText('上传图片'))
}

const submit = () => tap(byRole('button', '提交凭证'))
const note = () => byRole('textbox', '请输入')

const sent = () =>
  double()
    .http.callsTo(CERT)
    .map((c) => c.data)

describe('dispatch proof pages', () => {
  it.each([
    ['promotePages', promoteNote, promoteCamera],
    ['shopPages', shopNote, shopCamera],
    ['yuesaoPages', yuesaoNote, yuesaoCamera],
    ['salesPages', salesNote, salesCamera],
  ])('%s shows the shared form with its own icons', async (folder, noteIcon, camera) => {
    const page = await open(folder)
    expect(byRole('heading', '内容描述')).toBeTruthy()
    expect(note().tagName).toBe('TEXTAREA')
    // the upload tile loads with the first page that shows it
    await vi.waitFor(() => expect(byText('上传图片')).toBeTruthy())
    expect(byRole('button', '提交凭证')).toBeTruthy()
    // The list has to match exactly, note icon first and camera second. It is polled because the
    // camera icon comes with the tile that loads later.
    await vi.waitFor(() =>
      expect([...page.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([noteIcon, camera]),
    )
  })

  it('shows the pictures from their local files and leaves a removed one out of urls', async () => {
    await open()
    const [a, b] = [fakeImage('a.jpg'), fakeImage('b.jpg')]
    await addPicture(a)
    await addPicture(b)
    // The images show the local paths of the picked files, not the /uploads/ paths from the
    // server, which are used only in the request.
    expect(
      [...shownPage().querySelectorAll('.dispatch-proof__image > img')].map((img) => img.getAttribute('src')),
    ).toEqual([a.path, b.path])
    await tap(allByRole('button', '删除图片')[0]!)
    await fill(note(), '已回访')
    await submit()
    // The first delete button belongs to a, so only b is left in urls. The dispatch_id stays the
    // text from the query.
    expect(sent()).toEqual([{ dispatch_id: '31', note: '已回访', urls: '/uploads/b.jpg', type: 1 }])
  })

  it('two presses within 1500 ms send once; a press after that sends again', async () => {
    await open()
    await submit()
    await settle(1499)
    await submit()
    expect(sent()).toHaveLength(1)
    // This reaches 1500 ms from the first press. The ignored press at 1499 ms must not restart the
    // interval, or the third one would be swallowed too.
    await settle(1)
    await submit()
    expect(sent()).toHaveLength(2)
  })

  it('code 200: "上传成功", uploadOrderChange with the list place, back after 1500 ms', async () => {
    const heard: unknown[] = []
    // The listener is in place before the press, since the event is sent as soon as the reply is
    // in and not after the delay.
    events.on('uploadOrderChange', (e) => heard.push(e))
    await open()
    double().http.on(CERT, { code: 200, message: 'ok' })
    await submit()
    expect(double().ui.toasts).toEqual(['上传成功'])
    // The positions index and idx come back as the texts from the query, while newIndex is the
    // number 2.
    expect(heard).toEqual([{ index: '2', idx: '5', addItem: { status: 3, cert: true }, newIndex: 2 }])
    await settle(1499)
    expect(stackPaths()).toHaveLength(2)
    await settle(1)
    expect(stackPaths()).toEqual([BENEATH])
  })

  it('another code: its message, no event, the page stays', async () => {
    const heard: unknown[] = []
    events.on('uploadOrderChange', (e) => heard.push(e))
    await open()
    // The reply also has error 0, which must not count as success: only code 200 does here.
    double().http.on(CERT, { code: 0, message: '派单不存在', error: 0 })
    await submit()
    // Runs past the 1500 ms delay, so a wrongly scheduled return to the list would show in the
    // stack.
    await settle(3000)
    expect(double().ui.toasts).toEqual(['派单不存在'])
    expect(heard).toEqual([])
    expect(stackPaths()).toHaveLength(2)
  })

  it('a reply of the other family (error and msg, no code): its msg, the page stays', async () => {
    await open()
    // This reply has no code and puts its text in msg instead of message. The page must still
    // treat it as a refusal and find the text.
    double().http.on(CERT, { error: 404, msg: '接口不存在', data: null })
    await submit()
    await settle(3000)
    expect(double().ui.toasts).toEqual(['接口不存在'])
    expect(stackPaths()).toHaveLength(2)
  })
})
