/*
 * Mounts the upload component by itself and follows a tap through the source sheet, the picker and
 * the uploads to the uploadSuccess event. The event fires once for a whole pick, with the stored
 * path and the device path of each picture, and not at all when one of them fails. The tests queue
 * the sheet and picker answers in the device double before the tap that uses them.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MUpload from '@/components/m-upload.vue'
import { fakeImage } from '../support/device'
import type { UploadRequest } from '@/device/types'
import { double, freshSession } from '../support/double'

const UP = '/Api/User/upImg'

function mountUpload(count?: number) {
  freshSession()
  // whether the indicator was still up when the page heard of the pictures
  const loadingAtEvent: boolean[] = []
  // Push returns a number; void drops it, so the listener returns nothing.
  const onUploadSuccess = () => void loadingAtEvent.push(double().ui.loadingVisible)
  // The count is passed only when a test gives one, which lets the component's default of one
  // picture show.
  const w = mount(MUpload, {
    props: count === undefined ? { onUploadSuccess } : { count, onUploadSuccess },
    slots: { default: '<span class="add">上传图片</span>' },
  })
  return { w, loadingAtEvent }
}

async function tap(w: ReturnType<typeof mountUpload>['w']) {
  await w.find('.add').trigger('click')
  await flushPromises()
}

/** answers each upload by the name of the file sent; a.jpg answers last */
const byName =
  (refuse: string[] = []) =>
  async (req: UploadRequest) => {
    // Holding a.jpg back for 20 ms turns the order of the replies round: b.jpg is answered first
    // although it was picked second.
    if (req.file.name === 'a.jpg') await new Promise((r) => setTimeout(r, 20))
    return refuse.includes(req.file.name)
      ? { error: 1, msg: `${req.file.name} 格式不支持`, img: '' }
      : { error: 0, msg: '', img: `/uploads/${req.file.name}` }
  }

describe('m-upload', () => {
  // Each row queues its answers in a function, run once the component is mounted. The camera row
  // needs two: the sheet chooses the camera, then the camera itself is cancelled.
  it.each([
    ['the sheet is cancelled', () => double().ui.nextActionSheet('cancel')],
    ['the camera is cancelled', () => (double().ui.nextActionSheet(0), double().media.nextPick('cancel'))],
  ])('%s: no indicator, no upload, no event', async (_name, arrange) => {
    const { w } = mountUpload()
    arrange()
    await tap(w)
    // The indicator may appear only once there are pictures to upload, so a cancel at either step
    // never shows it.
    expect(double().ui.loadings).toEqual([])
    expect(double().http.uploads).toEqual([])
    expect(w.emitted('uploadSuccess')).toBeUndefined()
  })

  it('offline it says so at once: no sheet, no picture, no upload', async () => {
    const { w } = mountUpload()
    // The connection drops after mounting, so the component has to notice the change and not just
    // the state it started with.
    double().network.goOffline()
    await tap(w)
    expect(double().ui.toasts).toEqual(['离线，联网后可用'])
    expect([double().ui.actionSheets, double().media.picks, double().http.uploads]).toEqual([[], [], []])
    expect(w.find('.m-upload').attributes('aria-disabled')).toBe('true')
  })

  it('offers "相机" and "相册" in grey, picks one picture by default and reports it with the stored path', async () => {
    double().http.onUpload(UP, { error: 0, msg: '', img: '/uploads/p.jpg' })
    const { w, loadingAtEvent } = mountUpload()
    const file = fakeImage('p.jpg')
    double().ui.nextActionSheet(1)
    double().media.nextPick([file])
    await tap(w)
    expect(double().ui.actionSheets).toEqual([{ itemList: ['相机', '相册'], itemColor: '#666' }])
    expect(double().media.picks).toEqual([{ count: 1, source: 'album' }])
    expect(double().http.uploads.map((u) => u.formData)).toEqual([{ type: '7' }])
    expect(w.emitted('uploadSuccess')).toEqual([[[{ data: '/uploads/p.jpg', filePath: file.path }]]])
    expect(double().ui.loadings).toEqual(['上传中...'])
    // The event reaches the page while the indicator is still up; it is hidden only after that.
    expect(loadingAtEvent).toEqual([true])
    expect(double().ui.loadingVisible).toBe(false)
  })

  it('uploads a pick of several at the same time and reports them in pick order', async () => {
    double().http.onUpload(UP, byName())
    const { w } = mountUpload(2)
    const files = [fakeImage('a.jpg'), fakeImage('b.jpg')]
    double().ui.nextActionSheet(0)
    double().media.nextPick(files)
    await w.find('.add').trigger('click')
    // The 40 ms outlast the 20 ms that a.jpg is held back. Flushing promises alone would not wait
    // for that timer.
    await new Promise((r) => setTimeout(r, 40))
    await flushPromises()
    expect(double().media.picks).toEqual([{ count: 2, source: 'camera' }])
    // The replies came as b, a, but the report reads a, b: entries follow the pick and not the
    // arrival.
    expect(w.emitted('uploadSuccess')).toEqual([[files.map((f) => ({ data: `/uploads/${f.name}`, filePath: f.path }))]])
  })

  it('with one picture of the pick refused: its msg, the indicator hidden, nothing reported', async () => {
    double().http.onUpload(UP, byName(['b.jpg']))
    const { w } = mountUpload(2)
    double().ui.nextActionSheet(1)
    double().media.nextPick([fakeImage('a.jpg'), fakeImage('b.jpg')])
    await tap(w)
    // The refusal of b.jpg is handled while a.jpg is still on its way, so the message and the
    // hidden indicator do not wait for the rest.
    expect(double().ui.toasts).toEqual(['b.jpg 格式不支持'])
    expect(double().ui.loadingVisible).toBe(false)
    // Now a.jpg is stored as well. Its late success must neither report half a pick nor add
    // another message.
    await new Promise((r) => setTimeout(r, 40))
    await flushPromises()
    expect(double().http.uploads).toHaveLength(2)
    expect(w.emitted('uploadSuccess')).toBeUndefined()
    expect(double().ui.toasts).toEqual(['b.jpg 格式不支持'])
  })

  it('an upload without a reply hides the indicator and says so', async () => {
    // No reply means no msg from the back end to show, so the component falls back on a text of
    // its own.
    double().http.onUpload(UP, null, { fail: 'uploadFile:fail timeout' })
    const { w } = mountUpload()
    double().ui.nextActionSheet(1)
    double().media.nextPick([fakeImage()])
    await tap(w)
    expect(double().ui.loadingVisible).toBe(false)
    expect(double().ui.toasts).toEqual(['上传失败，请检查网络后重试'])
    expect(w.emitted('uploadSuccess')).toBeUndefined()
  })
})
