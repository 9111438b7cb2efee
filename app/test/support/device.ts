// The device double for unit and page tests: everything in memory, scripted by the test, every call recorded.
//
//   const d = createDeviceDouble(); setDevice(d)
//   d.http.on('/Api/Login/Mobile', (req) => ({ error: 0, token: 't' }))   // reply body, status 200
//   d.http.on('/Api/User/info', { error: 0 }, { delay: 900 })              // after 900 ms (fake timers work)
//   d.http.on('/Api/x', null, { fail: 'request:fail timeout' })            // transport failure
//   d.ui.nextActionSheet(1); d.media.nextPick([fakeImage()]); d.ui.nextModal(false)
//   expect(d.ui.toasts).toEqual(['登录成功']); expect(d.http.callsTo('/Api/Login/Mobile')[0]?.data)...
import type {
  ActionSheetOptions,
  CameraPreview,
  CaptchaResult,
  Device,
  HttpRequest,
  HttpResponse,
  ImageSource,
  ModalOptions,
  PaymentProvider,
  PickedFile,
  Position,
  PushMessage,
  SystemPushTarget,
  RecordShelf,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '@/device/types'

export interface ReplyOptions {
  /** HTTP status, 200 unless given */
  status?: number
  header?: Record<string, string>
  /** ms before the answer; a delay beyond the request's time-out ends in a time-out failure */
  delay?: number
  /** answer with a transport failure carrying this errMsg instead of a reply */
  fail?: string
  /** answer only the next matching call, then fall back to earlier registrations */
  once?: boolean
}

/** a reply body, or a function of the request giving one */
type Answer<R> = ((req: R) => unknown) | string | number | boolean | null | Record<string, unknown> | unknown[]

interface Route<R> {
  suffix: string
  answer: Answer<R>
  opts: ReplyOptions
}

/** Scripted answers: one given while a call waits answers it, otherwise it is kept for the next call. */
class Script<A> {
  private answers: A[] = []
  private waiting: Array<(a: A) => void> = []
  give(answer: A): void {
    const next = this.waiting.shift()
    if (next) next(answer)
    else this.answers.push(answer)
  }
  take(): Promise<A> {
    if (this.answers.length) return Promise.resolve(this.answers.shift() as A)
    return new Promise<A>((resolve) => this.waiting.push(resolve))
  }
}

let fakeCount = 0

/** A tiny picture file with a fake local path, for scripted picks. */
export function fakeImage(name = `image-${++fakeCount}.jpg`, content = 'jpeg-bytes'): PickedFile {
  const blob = new Blob([content], { type: 'image/jpeg' })
  return { path: `blob:double/${name}`, blob, name, size: blob.size }
}

async function blobDataURL(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0] ?? url
}

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function createHttpDouble() {
  const routes: Route<HttpRequest>[] = []
  const uploadRoutes: Route<UploadRequest>[] = []
  const calls: HttpRequest[] = []
  const uploads: UploadRequest[] = []

  async function answer<R extends { url: string; timeout?: number }>(
    table: Route<R>[],
    req: R,
    prefix: string,
  ): Promise<HttpResponse> {
    let index = table.length - 1
    while (index >= 0 && !pathOf(req.url).endsWith(table[index]?.suffix ?? '\0')) index--
    const route = table[index]
    if (!route) throw { errMsg: `${prefix}:fail no handler in the device double for ${req.url}` }
    if (route.opts.once) table.splice(index, 1)
    const { delay = 0, status = 200, header = {}, fail } = route.opts
    const timeout = req.timeout ?? 60000
    await (delay > 0 ? later(Math.min(delay, timeout)) : Promise.resolve())
    if (delay > timeout) throw { errMsg: `${prefix}:fail timeout` }
    if (fail !== undefined) throw { errMsg: fail }
    const data = typeof route.answer === 'function' ? await route.answer(req) : route.answer
    return { statusCode: status, header, data }
  }

  return {
    calls,
    uploads,
    /** Answers requests whose path ends with suffix; the latest registration wins. */
    on(suffix: string, reply: Answer<HttpRequest>, opts: ReplyOptions = {}): void {
      routes.push({ suffix, answer: reply, opts })
    },
    onUpload(suffix: string, reply: Answer<UploadRequest>, opts: ReplyOptions = {}): void {
      uploadRoutes.push({ suffix, answer: reply, opts })
    },
    callsTo(suffix: string): HttpRequest[] {
      return calls.filter((c) => pathOf(c.url).endsWith(suffix))
    },
    request(req: HttpRequest): Promise<HttpResponse> {
      calls.push(req)
      return answer(routes, req, 'request')
    },
    upload(req: UploadRequest): Promise<HttpResponse> {
      uploads.push(req)
      return answer(uploadRoutes, req, 'uploadFile')
    },
  }
}

function createStorageDouble() {
  const values = new Map<string, string>()
  const storage = {
    /** as a browser that blocks site storage: reads find nothing, writes throw */
    blocked: false,
    /** puts values in as if stored earlier */
    seed(entries: Record<string, unknown>): void {
      for (const [k, v] of Object.entries(entries)) values.set(k, JSON.stringify(v))
    },
    get<T = unknown>(key: string): T | null {
      if (storage.blocked) return null
      const raw = values.get(key)
      return raw === undefined ? null : (JSON.parse(raw) as T)
    },
    set(key: string, value: unknown): void {
      if (storage.blocked) throw new Error('storage unavailable')
      if (value === undefined) values.delete(key)
      else values.set(key, JSON.stringify(value))
    },
    remove(key: string): void {
      values.delete(key)
    },
    keys(): string[] {
      return [...values.keys()]
    },
  }
  return storage
}

function createUiDouble() {
  const modalAnswers = new Script<boolean>()
  const sheetAnswers = new Script<number | 'cancel'>()
  const ui = {
    /** titles of every toast shown, in order */
    toasts: [] as string[],
    toastOptions: [] as ToastOptions[],
    loadingVisible: false,
    /** titles of every loading indicator shown */
    loadings: [] as string[],
    loadingOptions: [] as Array<{ title: string; mask?: boolean }>,
    modals: [] as ModalOptions[],
    actionSheets: [] as ActionSheetOptions[],
    /** the answer of the open modal, or of the next one */
    nextModal(confirm: boolean): void {
      modalAnswers.give(confirm)
    },
    /** the tapped index of the open action sheet, or of the next one; 'cancel' dismisses it */
    nextActionSheet(answer: number | 'cancel'): void {
      sheetAnswers.give(answer)
    },
    toast(opts: ToastOptions): void {
      ui.toasts.push(opts.title)
      ui.toastOptions.push(opts)
    },
    hideToast(): void {},
    showLoading(opts: { title: string; mask?: boolean }): void {
      ui.loadings.push(opts.title)
      ui.loadingOptions.push(opts)
      ui.loadingVisible = true
    },
    hideLoading(): void {
      ui.loadingVisible = false
    },
    async modal(opts: ModalOptions): Promise<boolean> {
      ui.modals.push(opts)
      return modalAnswers.take()
    },
    async actionSheet(opts: ActionSheetOptions): Promise<number> {
      ui.actionSheets.push(opts)
      const answer = await sheetAnswers.take()
      if (answer === 'cancel') throw { errMsg: 'showActionSheet:fail cancel' }
      return answer
    },
  }
  return ui
}

/** A copy of a stored value as a structured clone would make it: records and lists copied, Blobs kept. */
function cloneRecord(value: unknown): unknown {
  if (value instanceof Blob || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(cloneRecord)
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneRecord(v)]))
}

function createRecordsDouble() {
  const shelves = new Map<RecordShelf, Map<string, unknown>>()
  const shelf = (name: RecordShelf) => {
    let found = shelves.get(name)
    if (!found) shelves.set(name, (found = new Map()))
    return found
  }
  const records = {
    /** every call rejects while set, as a browser without IndexedDB */
    unavailable: false,
    check(): void {
      if (records.unavailable) throw new Error('IndexedDB is not available')
    },
    /** the keys of a shelf, for assertions */
    keys(name: RecordShelf): string[] {
      return [...shelf(name).keys()].sort()
    },
    async get<T = unknown>(name: RecordShelf, key: string): Promise<T | null> {
      records.check()
      return shelf(name).has(key) ? (cloneRecord(shelf(name).get(key)) as T) : null
    },
    async put(name: RecordShelf, key: string, value: unknown): Promise<void> {
      records.check()
      shelf(name).set(key, cloneRecord(value))
    },
    async remove(name: RecordShelf, key: string): Promise<void> {
      records.check()
      shelf(name).delete(key)
    },
    async all<T = unknown>(name: RecordShelf): Promise<T[]> {
      records.check()
      return [...shelf(name).entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([, v]) => cloneRecord(v) as T)
    },
  }
  return records
}

function createNetworkDouble() {
  const listeners: Array<() => void> = []
  const lossListeners: Array<() => void> = []
  const network = {
    isOnline: true,
    online: () => network.isOnline,
    onOnline(listener: () => void): void {
      listeners.push(listener)
    },
    onOffline(listener: () => void): void {
      lossListeners.push(listener)
    },
    /** the link drops: the listeners run */
    goOffline(): void {
      network.isOnline = false
      for (const l of lossListeners) l()
    },
    /** the link comes back: the listeners run */
    goOnline(): void {
      network.isOnline = true
      for (const l of listeners) l()
    },
  }
  return network
}

function createMediaDouble() {
  const pickAnswers = new Script<PickedFile[] | 'cancel'>()
  const media = {
    picks: [] as Array<{ count: number; source: ImageSource }>,
    compressions: [] as Array<{ file: PickedFile; quality: number; maxSide?: number }>,
    /** camera start fails with this errMsg when set */
    cameraError: null as string | null,
    /** snapshot fails with this errMsg when set */
    snapshotError: null as string | null,
    cameraRunning: false,
    cameraHost: null as HTMLElement | null,
    snapshots: [] as PickedFile[],
    /** the files of the open pick, or of the next one; 'cancel' as the user backing out */
    nextPick(files: PickedFile[] | 'cancel'): void {
      pickAnswers.give(files)
    },
    async pickImages(opts: { count: number; source: ImageSource }): Promise<PickedFile[]> {
      media.picks.push(opts)
      const answer = await pickAnswers.take()
      if (answer === 'cancel' || answer.length === 0) throw { errMsg: 'chooseImage:fail cancel' }
      return answer.slice(0, Math.max(1, opts.count))
    },
    async compressImage(file: PickedFile, opts: { quality: number; maxSide?: number }): Promise<PickedFile> {
      media.compressions.push({ file, ...opts })
      const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
      const blob = new Blob([file.blob], { type: 'image/jpeg' })
      return { path: `blob:double/compressed/${name}`, blob, name, size: blob.size }
    },
    readAsDataURL(file: PickedFile): Promise<string> {
      return blobDataURL(file.blob)
    },
    /** every stamp drawn, with the picture it was drawn on */
    stamps: [] as Array<{ file: PickedFile; lines: string[]; quality: number; maxSide?: number }>,
    /** stamping fails with this errMsg when set */
    stampError: null as string | null,
    async stampImage(
      file: PickedFile,
      lines: string[],
      opts: { quality: number; maxSide?: number },
    ): Promise<PickedFile> {
      media.stamps.push({ file, lines, ...opts })
      if (media.stampError !== null) throw { errMsg: media.stampError }
      const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
      const blob = new Blob([file.blob, `|${lines.join('|')}`], { type: 'image/jpeg' })
      return { path: `blob:double/stamped/${name}`, blob, name, size: blob.size }
    },
    async fileOf(blob: Blob, name: string): Promise<PickedFile> {
      return { path: `blob:double/kept/${name}`, blob, name, size: blob.size }
    },
    async startCamera(host: HTMLElement): Promise<CameraPreview> {
      if (media.cameraError !== null) throw { errMsg: media.cameraError }
      media.cameraRunning = true
      media.cameraHost = host
      return {
        async snapshot(): Promise<PickedFile> {
          if (!media.cameraRunning) throw { errMsg: 'snapshot:fail camera not ready' }
          if (media.snapshotError !== null) throw { errMsg: media.snapshotError }
          const file = fakeImage(`snapshot-${media.snapshots.length + 1}.jpg`)
          media.snapshots.push(file)
          return file
        },
        stop(): void {
          media.cameraRunning = false
          media.cameraHost = null
        },
      }
    },
  }
  return media
}

export type WechatStep = 'login' | 'oauthServices' | 'authorize' | 'getUserInfo'

function createWechatDouble() {
  const wechat = {
    /** the step that fails, if any */
    failAt: null as WechatStep | null,
    services: ['weixin'] as string[],
    code: 'wx-code',
    userInfo: { nickName: '微信用户', avatarUrl: '' } as { nickName?: string; avatarUrl?: string },
    async login(): Promise<void> {
      if (wechat.failAt === 'login') throw { errMsg: 'login:fail' }
    },
    async oauthServices(): Promise<string[]> {
      if (wechat.failAt === 'oauthServices') throw { errMsg: 'getProvider:fail' }
      return [...wechat.services]
    },
    async authorize() {
      if (wechat.failAt === 'authorize') throw { errMsg: 'authorize:fail cancel' }
      return { code: wechat.code }
    },
    async getUserInfo() {
      if (wechat.failAt === 'getUserInfo') return { errMsg: 'getUserInfo:fail' }
      return { errMsg: 'getUserInfo:ok', userInfo: { ...wechat.userInfo } }
    },
  }
  return wechat
}

export function createDeviceDouble() {
  const pushListeners = { click: [] as Array<(m: PushMessage) => void>, receive: [] as Array<(m: PushMessage) => void> }

  const location = {
    /** a position (GCJ-02) to answer with, or an errMsg to fail with */
    answer: { latitude: 22.5, longitude: 113.9 } as Position | { errMsg: string },
    requests: 0,
    async getPosition(): Promise<Position> {
      location.requests++
      const a = location.answer
      if ('errMsg' in a) throw { errMsg: a.errMsg }
      return { ...a }
    },
  }

  const phone = {
    calls: [] as string[],
    call(number: string): void {
      phone.calls.push(number)
    },
  }

  const clipboard = {
    texts: [] as string[],
    /** the clipboard refuses writes while set */
    refuse: false,
    async write(text: string): Promise<void> {
      if (clipboard.refuse) throw { errMsg: 'setClipboardData:fail' }
      clipboard.texts.push(text)
    },
  }

  const system = {
    splashClosed: false,
    infoValue: {
      platform: 'android',
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
      language: 'zh-CN',
      userAgent: 'device-double',
    } as SystemInfo,
    info(): SystemInfo {
      return { ...system.infoValue }
    },
    closeSplash(): void {
      system.splashClosed = true
    },
  }

  const push = {
    id: 'double-client-id',
    nativeToasts: [] as string[],
    setClientId(id: string): void {
      push.id = id
    },
    clientId(): string {
      return push.id
    },
    onClick(listener: (msg: PushMessage) => void): void {
      pushListeners.click.push(listener)
    },
    onReceive(listener: (msg: PushMessage) => void): void {
      pushListeners.receive.push(listener)
    },
    /** as if the user tapped a notification */
    emitClick(msg: PushMessage): void {
      for (const l of pushListeners.click) l(msg)
    },
    /** as if a message arrived while the app runs */
    emitReceive(msg: PushMessage): void {
      for (const l of pushListeners.receive) l(msg)
    },
    nativeToast(text: string): void {
      push.nativeToasts.push(text)
    },
    reconnects: 0,
    /** what the app acknowledges the stream's messages with, as the last reconnect handed it */
    ack: undefined as ((eventIds: string[]) => void) | undefined,
    reconnect(_ticket?: () => Promise<string | null>, ack?: (eventIds: string[]) => void): void {
      push.reconnects++
      push.ack = ack
    },
    /** the system push this device offers once allowed, by the key asked with */
    target: null as SystemPushTarget | null,
    keysAsked: [] as string[],
    async systemTarget(publicKey: string): Promise<SystemPushTarget | null> {
      push.keysAsked.push(publicKey)
      return push.target
    },
    systemPushReady: () => push.target !== null,
    targetDropped: 0,
    async dropSystemTarget(): Promise<void> {
      push.targetDropped++
    },
    disconnects: 0,
    disconnect(): void {
      push.disconnects++
    },
    /** what the user answers when asked to allow notices */
    allow: true,
    permissionAsked: 0,
    async askPermission(): Promise<boolean> {
      push.permissionAsked++
      return push.allow
    },
  }

  const payment = {
    calls: [] as Array<{ provider: PaymentProvider; orderInfo: unknown }>,
    /** payments do not go through while set: true (or 'cancel') as the user cancelling, 'fail' as a failure */
    refuse: false as boolean | 'cancel' | 'fail',
    result: { errMsg: 'requestPayment:ok' } as unknown,
    async pay(provider: PaymentProvider, orderInfo: unknown): Promise<unknown> {
      payment.calls.push({ provider, orderInfo })
      if (payment.refuse === 'fail') throw { errMsg: 'requestPayment:fail' }
      if (payment.refuse) throw { errMsg: 'requestPayment:fail cancel' }
      return payment.result
    },
  }

  const captcha = {
    shown: 0,
    answer: { ret: 0, ticket: 'double-ticket', randstr: 'double-randstr' } as CaptchaResult,
    async verify(): Promise<CaptchaResult> {
      captcha.shown++
      return { ...captcha.answer }
    },
  }

  const opened: string[] = []

  const maps = {
    /** every address handed to openMap */
    opened: [] as string[],
    /** no map app takes the address while set */
    refuse: false,
    /** ms before the answer, as a phone that takes its time to say whether an app took it */
    delay: 0,
  }

  const double = {
    records: createRecordsDouble(),
    network: createNetworkDouble(),
    storage: createStorageDouble(),
    http: createHttpDouble(),
    ui: createUiDouble(),
    media: createMediaDouble(),
    location,
    phone,
    clipboard,
    /** every address handed to openURL */
    opened,
    openURL(url: string): void {
      opened.push(url)
    },
    maps,
    async openMap(uri: string): Promise<void> {
      maps.opened.push(uri)
      if (maps.delay > 0) await later(maps.delay)
      if (maps.refuse) throw { errMsg: 'openMap:fail no map app' }
    },
    system,
    push,
    wechat: createWechatDouble(),
    payment,
    captcha,
  }
  double satisfies Device
  return double
}

export type DeviceDouble = ReturnType<typeof createDeviceDouble>
