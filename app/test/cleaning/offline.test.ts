// The cleaning worker on a bad link: a start or a proof that gets no reply is kept on the device,
// said to be saved, shown as pending on the home, and sent by itself when the link returns.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startOutbox } from '@/outbox'
import { pressBack } from '@/runtime'
import { __resetRuntimeForTest } from '@/runtime/stack'
import {
  byRole,
  double,
  fakeImage,
  fill,
  FIRST_LOAD,
  openApp,
  openOnTop,
  paths,
  rows,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'

const HOME = '/cleaningPages/pages/index/index'
const START_PAGE = '/cleaningPages/pages/order/startService'
const PROOF_PAGE = '/cleaningPages/pages/order/upload'
const START = '/Api/User/serviceStart'
const FINISH = '/Api/User/finshService'
const UP = '/Api/User/upImg'
const OFFLINE = { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
const SAVED = '已保存，联网后自动提交'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

/**
 * Saving, sending and reloading follow one another asynchronously, so a single settle() may end in
 * the middle of the chain. Callers pass a larger n for longer chains, such as 6 where uploads
 * precede the order's request.
 */
async function turns(n = 4) {
  for (let i = 0; i < n; i++) await settle()
}

const card = () => shownPage().querySelector<HTMLElement>('.cleaning-row__card')
/**
 * Gives an empty list when no card is shown, so a missing card fails a comparison instead of
 * throwing.
 */
const buttonTexts = () => [...(card()?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())

describe('offline at the door', () => {
  it('the start is saved, the home shows the order as pending, and it goes once the link returns', async () => {
    // Plays the order's state on the server: the list handler reads it on each request, and a
    // successful start below sets it to 2.
    let status = 1
    // Returns order 42 just for status 1, page 1, while the order is still waiting. Page 2 or
    // another status gets an empty list, and so does page 1 once status is 2.
    const list = (req: { data: Record<string, unknown> }) => ({
      error: 0,
      msg: '',
      data: String(req.data.status) === '1' && status === 1 && Number(req.data.page) === 1 ? rows(1, 42) : [],
    })
    double().http.on(paths.subscribeList, list)
    await openApp(HOME)
    startOutbox()
    await openOnTop(`${START_PAGE}?id=42`, 100)
    double().network.goOffline()
    double().http.on(START, null, OFFLINE)
    // offline the home cannot load its list again: it keeps the rows it had
    double().http.on(paths.subscribeList, null, OFFLINE)
    await tap(byRole('checkbox', '同意上门服务规范'))
    await tap(byRole('button', '确认开始服务'))
    await turns()
    expect(double().ui.toasts).toEqual([SAVED])
    // the button stays locked while the message shows
    expect(byRole('button', '确认开始服务').getAttribute('aria-busy')).toBe('true')
    await settle(1500)
    await settle(FIRST_LOAD)
    expect(stackPaths()).toEqual([HOME])
    // The flow's pages are gone from the stack, so Back finds nothing to return to.
    expect(pressBack()).toBe(false)
    expect(card()?.textContent).toContain('待提交')
    // A pending order offers contact and navigation but no start button, so the same start cannot
    // be made a second time from the home.
    expect(buttonTexts()).toEqual(['联系客户', '导航'])

    // The working replies must be in place before goOnline(), since the return of the link is what
    // sets off the sending; otherwise it would meet the failing registration again.
    double().http.on(START, () => {
      status = 2
      return { error: 0, msg: '开始服务成功' }
    })
    double().http.on(paths.subscribeList, list)
    double().network.goOnline()
    await turns()
    await settle(FIRST_LOAD)
    const sent = double().http.callsTo(START)
    // The first call is the one that got no reply, the second the one sent from the device. Their
    // bodies must be equal, so the saved request is repeated as it was and not built anew.
    expect(sent).toHaveLength(2)
    expect(sent[1]!.data).toEqual(sent[0]!.data)
    // landed: the list asks again and the order has left the waiting tab
    expect(card()).toBeNull()
  })
})

describe('the proof on a bad link', () => {
  const open = () => openApp(`${PROOF_PAGE}?id=7&type=cleaningPages`, { wait: 0 })
  const tiles = () => [...shownPage().querySelectorAll<HTMLElement>('.van-uploader__preview')]

  async function addPicture(name: string) {
    // The answers to the action sheet and the picker are queued before the tap that asks for them.
    double().ui.nextActionSheet(1)
    double().media.nextPick([fakeImage(name)])
    await tap(byRole('img', '上传图片'))
    await turns()
  }

  it('keeps its pictures and remark over a reload, and forgets them once the proof is sent', async () => {
    // The reply builds its address from the file name, so the later checks can tell which picture
    // an address belongs to.
    double().http.onUpload(UP, (req) => ({ error: 0, msg: '', img: `/uploads/${req.file.name}` }))
    await open()
    await addPicture('a.jpg')
    // Uploads start failing between the two pictures: a.jpg already has its address, b.jpg exists
    // on the device alone. The reload has to treat them differently.
    double().http.onUpload(UP, null, OFFLINE)
    await addPicture('b.jpg')
    await fill(byRole('textbox', '请输入'), '厨房已清洁')
    await turns()

    // a reload: a new app over the same device
    __resetRuntimeForTest()
    document.body.innerHTML = ''
    double().http.onUpload(UP, (req) => ({ error: 0, msg: '', img: `/uploads/${req.file.name}` }))
    await open()
    await turns()
    expect((byRole('textbox', '请输入') as HTMLInputElement).value).toBe('厨房已清洁')
    expect(tiles()).toHaveLength(2)
    // the picture that had not gone up goes now; the other is not uploaded again
    expect(double().http.uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg', 'b.jpg'])

    double().http.on(FINISH, { error: 0, msg: '' })
    await tap(byRole('button', '提交凭证'))
    await turns()
    // The addresses go out joined by a comma in the order the pictures were added, although b.jpg
    // arrived in a later session.
    expect(
      double()
        .http.callsTo(FINISH)
        .map((c) => c.data.imgs),
    ).toEqual(['/uploads/a.jpg,/uploads/b.jpg'])
    expect(double().records.keys('drafts')).toEqual([])
  })

  it('offline, the proof with its pictures is saved; online, the pictures go up first and the order finishes once', async () => {
    double().http.onUpload(UP, null, OFFLINE)
    double().http.on(FINISH, null, OFFLINE)
    await open()
    startOutbox()
    await addPicture('a.jpg')
    // The failed upload is marked on its tile but does not stop the proof from being submitted
    // below.
    expect(tiles()[0]!.textContent).toContain('上传失败，点击重试')
    await fill(byRole('textbox', '请输入'), '已完成')
    await tap(byRole('button', '提交凭证'))
    await turns()
    expect(double().ui.toasts).toEqual([SAVED])
    await settle(1500)
    expect(stackPaths()).toEqual([HOME])
    expect(double().records.keys('outbox')).toHaveLength(1)

    double().http.onUpload(UP, (req) => ({ error: 0, msg: '', img: `/uploads/${req.file.name}` }))
    double().http.on(FINISH, { error: 0, msg: '' })
    double().network.goOnline()
    await turns(6)
    // This list holds every call to the operation, failed ones included. A single entry shows that
    // nothing was sent while the picture had no address, and that the order was finished once
    // afterwards.
    expect(
      double()
        .http.callsTo(FINISH)
        .map((c) => c.data.imgs),
    ).toEqual(['/uploads/a.jpg'])
    expect(double().records.keys('outbox')).toEqual([])
  })
})
