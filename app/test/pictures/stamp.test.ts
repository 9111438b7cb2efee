/*
 * Follows a picked picture from the text written into it, through the strip that holds the text,
 * to the bytes that are uploaded. The first suites call chinaTime, stampLines and stampLayout
 * directly with fixed values. The choosePictures suite then freezes the clock, answers the source
 * sheet and the picker through the device double, and reads back the stamps the double recorded.
 * The last suite opens two proof pages and reads the uploaded blob, whose text shows whether a
 * stamp was applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_MAX_SIDE, choosePictures } from '@/pictures'
import { POSITION_WAIT_MS, STAMP_QUALITY, UNKNOWN_PLACE_TEXT, chinaTime, stampLines } from '@/pictures/stamp'
import { stampLayout } from '@/device/media'
import { FIELD_FOLDERS, homePath } from '@/roles'
import { blankPages, byRole, byText, double, fakeImage, openApp, openOnTop, settle, tap } from '../support/harness'

describe('chinaTime', () => {
  // The inputs are UTC and the shown time is eight hours ahead, so 20:45:59 becomes 04:45 on the
  // next day. The seconds are cut off and not rounded up to 04:46.
  it.each([
    ['an evening in UTC is the next morning in China', '2026-12-23T20:45:59Z', '2026-12-24 04:45'],
    ['the new year comes eight hours early', '2026-12-31T16:00:00Z', '2027-01-01 00:00'],
    ['a leap day', '2028-02-28T16:05:00Z', '2028-02-29 00:05'],
    ['single digits are padded', '2026-03-04T01:02:00Z', '2026-03-04 09:02'],
  ])('%s', (_name, utc, shown) => {
    expect(chinaTime(new Date(utc))).toBe(shown)
  })
})

describe('stampLines', () => {
  // 02:30 UTC is 10:30 in China, the time each expected first line below begins with.
  const at = new Date('2026-05-01T02:30:00Z')
  // Longitude is written before latitude, both with six decimals, so latitude 1.5 and longitude
  // 2.25 give "经度 2.250000  纬度 1.500000". The address is trimmed, and one made of blanks adds no
  // line. A NaN in either coordinate has to count as no position, or "NaN" would be drawn on the
  // picture.
  it.each([
    ['coordinates', { position: { latitude: 22.543096, longitude: 114.057865 } }, ['经度 114.057865  纬度 22.543096']],
    [
      'the coordinates and the address',
      { position: { latitude: 1, longitude: 2 }, address: ' 深圳市南山区 1 号 ' },
      ['经度 2.000000  纬度 1.000000', '深圳市南山区 1 号'],
    ],
    [
      'the coordinates alone when the order and the address are blank',
      { position: { latitude: 1.5, longitude: 2.25 }, order: '', address: '  ' },
      ['经度 2.250000  纬度 1.500000'],
    ],
    ['no position', { position: null }, [UNKNOWN_PLACE_TEXT]],
    ['no position, with the address', { position: null, address: '幸福路1号' }, [UNKNOWN_PLACE_TEXT, '幸福路1号']],
    ['a position that is not a number', { position: { latitude: NaN, longitude: 2 } }, [UNKNOWN_PLACE_TEXT]],
  ])('the time, then %s', (_name, place, rest) => {
    expect(stampLines(at, place)).toEqual(['2026-05-01 10:30', ...rest])
  })

  // The order number shares the first line with the time, after two spaces, and is trimmed. A
  // blank one leaves the bare time without its label.
  it.each([
    ['known', ' SO2025001 ', '2026-05-01 10:30  订单号 SO2025001'],
    ['blank', '  ', '2026-05-01 10:30'],
  ])('writes an order number that is %s beside the time', (_name, order, first) => {
    expect(stampLines(at, { position: null, order })[0]).toBe(first)
  })
})

describe('stampLayout', () => {
  // The font is 3.4 % of the width, rounded: 1600 gives 54, 720 gives 24 and 3000 gives 102. The
  // last size is the hard one, as two lines of 102 must still fit into a height of 400.
  it.each([
    [1600, 1200],
    [720, 1280],
    [3000, 400],
  ])('scales with the width of a %i x %i picture and keeps the strip at the bottom', (width, height) => {
    const layout = stampLayout(width, height, 2)
    expect(layout.fontSize).toBe(Math.max(14, Math.round(width * 0.034)))
    expect(layout.stripTop + layout.stripHeight).toBe(height)
    expect(layout.stripHeight).toBeGreaterThanOrEqual(layout.fontSize * 2)
  })

  it('sets three lines smaller, so the strip covers no more than a fifth of a 4:3 picture', () => {
    // A fifth of 900 is 180, so the strip has to hold three lines of text in at most 180 pixels.
    const layout = stampLayout(1200, 900, 3)
    expect(layout.stripHeight).toBeGreaterThanOrEqual(layout.fontSize * 3)
    expect(layout.stripHeight).toBeLessThanOrEqual(900 / 5)
  })

  it('keeps a small picture legible and never draws past its top', () => {
    // 3.4 % of 200 is about 7, so the minimum font of 14 applies. The strip then takes the whole
    // height of 40 and starts at 0, never at a negative offset.
    expect(stampLayout(200, 40, 2)).toMatchObject({ fontSize: 14, stripTop: 0, stripHeight: 40 })
  })
})

describe('choosePictures with a stamp', () => {
  beforeEach(() => {
    // Only these three are faked, so promises still settle by themselves while a test steps
    // through the wait for a position. 12:00 UTC is the 20:00 seen in the stamps below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date('2026-12-23T12:00:00Z'))
  })
  // The proof page suite further down runs on the real clock, so the fake one must not outlast its
  // test.
  afterEach(() => vi.useRealTimers())

  function pick(source: 'camera' | 'album', stamp: Parameters<typeof choosePictures>[1]) {
    // The call is started but not awaited here, because the sheet and the picker get their answers
    // from the lines after it. On the sheet, 0 is the camera and 1 the album.
    const picked = choosePictures(2, stamp)
    double().ui.nextActionSheet(source === 'camera' ? 0 : 1)
    double().media.nextPick([fakeImage('a.jpg'), fakeImage('b.jpg')])
    return picked
  }

  it('stamps every camera picture with the time and the GCJ-02 position, scaled for upload', async () => {
    double().location.answer = { latitude: 22.5, longitude: 113.9 }
    const files = await pick('camera', { stamp: true })
    expect(double().media.stamps.map((s) => [s.file.name, s.lines, s.quality, s.maxSide])).toEqual([
      ['a.jpg', ['2026-12-23 20:00', '经度 113.900000  纬度 22.500000'], STAMP_QUALITY, UPLOAD_MAX_SIDE],
      ['b.jpg', ['2026-12-23 20:00', '经度 113.900000  纬度 22.500000'], STAMP_QUALITY, UPLOAD_MAX_SIDE],
    ])
    // The caller receives the stamped copies in pick order, not the files the camera returned.
    expect(files.map((f) => f.path)).toEqual(['blob:double/stamped/a.jpg', 'blob:double/stamped/b.jpg'])
  })

  it('writes the order number beside the time and the address under the coordinates', async () => {
    double().location.answer = { latitude: 22.5, longitude: 113.9 }
    // An object in place of true switches the stamp on and also carries its texts: the order
    // number joins the first line and the address becomes a third.
    const files = await pick('camera', { stamp: { order: 'SO8', address: '幸福小区 3 栋' } })
    expect(double().media.stamps[0]?.lines).toEqual([
      '2026-12-23 20:00  订单号 SO8',
      '经度 113.900000  纬度 22.500000',
      '幸福小区 3 栋',
    ])
    expect(files).toHaveLength(2)
  })

  // A stamp needs both a picture from the camera and the option switched on; each row lacks one of
  // the two.
  it.each([
    ['album pictures, even when asked', 'album', { stamp: true }],
    ['camera pictures when not asked', 'camera', {}],
    ['camera pictures with the stamp off', 'camera', { stamp: false }],
  ] as const)('leaves %s as they are and asks no position', async (_name, source, opts) => {
    const files = await pick(source, opts)
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(files[0]?.path).toBe('blob:double/a.jpg')
    expect(double().media.stamps).toEqual([])
    // Asking for a position can bring up a permission prompt, so no request may go out when
    // nothing will be stamped.
    expect(double().location.requests).toBe(0)
  })

  it('stamps "位置未知" when the position is refused', async () => {
    double().location.answer = { errMsg: 'getLocation:fail User denied Geolocation' }
    await pick('camera', { stamp: true })
    expect(double().media.stamps[0]?.lines).toEqual(['2026-12-23 20:00', UNKNOWN_PLACE_TEXT])
  })

  it('waits for a slow position only so long, then stamps "位置未知" with the time the picture was taken', async () => {
    // This promise never settles, so the time limit alone can end the wait.
    double().location.getPosition = () => new Promise(() => undefined)
    const picked = pick('camera', { stamp: true })
    // One millisecond before the limit nothing is drawn yet; the single millisecond stepped below
    // releases the pictures.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS - 1)
    expect(double().media.stamps).toEqual([])
    // taps are blocked while the picture waits
    expect([double().ui.loadingVisible, double().ui.loadingOptions.at(-1)?.mask]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1)
    await picked
    expect(double().media.stamps[0]?.lines).toEqual(['2026-12-23 20:00', UNKNOWN_PLACE_TEXT])
    // The masked indicator has to come down after the wait, or the page would stay blocked.
    expect(double().ui.loadingVisible).toBe(false)
  })

  it('hands on a picture that cannot be drawn unstamped rather than losing it', async () => {
    // With drawing set to fail, the pick still resolves and returns the original paths.
    double().media.stampError = 'stampImage:fail cannot decode image'
    const files = await pick('camera', { stamp: true })
    expect(files.map((f) => f.path)).toEqual(['blob:double/a.jpg', 'blob:double/b.jpg'])
  })

  it('a cancelled camera draws nothing', async () => {
    // The catch is attached at once, so the cancel arrives as a value to compare and cannot
    // surface as an unhandled rejection while the answers are being given.
    const picked = choosePictures(1, { stamp: true }).catch((e: unknown) => e)
    double().ui.nextActionSheet(0)
    double().media.nextPick('cancel')
    expect(await picked).toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(double().media.stamps).toEqual([])
  })
})

describe('proof pages upload stamped camera pictures', () => {
  const UP = '/Api/User/upImg'
  beforeEach(() => {
    blankPages('/publicPages/pages/set/index', ...FIELD_FOLDERS.map(homePath))
    double().http.onUpload(UP, (req) => ({ error: 0, msg: '', img: `/uploads/${req.file.name}` }))
  })

  async function uploadedText(index = 0): Promise<string> {
    // An upload starts some time after the tap, so this polls until the one at the given index
    // exists; reading it sooner would hit undefined.
    await vi.waitFor(() => expect(double().http.uploads.length).toBeGreaterThan(index))
    return double().http.uploads[index]!.file.blob.text()
  }

  // The two pages mark their add button differently, so each row brings its own lookup, run only
  // once the page is open.
  it.each([
    [
      'the cleaning proof page',
      '/cleaningPages/pages/order/upload?id=7&type=cleaningPages',
      () => byRole('img', '上传图片'),
    ],
    ['a dispatch proof page', '/promotePages/pages/order/upload?dispatch_id=3&index=0&idx=0', () => byText('上传图片')],
  ])('%s: a camera picture goes up with its stamp, an album picture without', async (_name, url, addButton) => {
    await openApp('/publicPages/pages/set/index', { wait: 0 })
    await openOnTop(url)
    // A failed position makes the place line a fixed text, which leaves the time as the only part
    // the pattern below must keep open.
    double().location.answer = { errMsg: 'getLocation:fail timeout' }
    // m-upload is an async component
    await vi.waitFor(() => addButton())

    double().ui.nextActionSheet(0)
    double().media.nextPick([fakeImage('door.jpg', 'camera-bytes')])
    await tap(addButton())
    // A stamped blob from the double reads as the picture's bytes and then the lines, joined by
    // "|", so the stamp can be checked without decoding an image.
    expect(await uploadedText(0)).toMatch(/^camera-bytes\|\d{4}-\d\d-\d\d \d\d:\d\d\|位置未知$/)

    await settle()
    double().ui.nextActionSheet(1)
    double().media.nextPick([fakeImage('album.jpg', 'album-bytes')])
    await tap(addButton())
    expect(await uploadedText(1)).toBe('album-bytes')
    // Two pictures went up but one stamp was drawn, so the album picture skipped the drawing
    // altogether.
    expect(double().media.stamps).toHaveLength(1)
  })
})
