// The device bridge: every phone facility the app uses, behind one typed interface.
// Pages and app modules reach the device only through `device()` (see ./index.ts), so a
// page test swaps in the double and a native build can swap in a native bridge.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  /** flat record of fields; form-encoded in the body (query string for GET) */
  data: Record<string, unknown>
  header: Record<string, string>
  /** ms; 60000 unless given */
  timeout?: number
}

/** What the platform hands back for a completed HTTP exchange. */
export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** body text, or the parsed JSON when it parsed */
  data: unknown
}

/** A transport failure (no connection, time-out) rejects with this. */
export interface HttpFailure {
  errMsg: string
  statusCode?: undefined
}

export interface UploadRequest {
  url: string
  /** the picked file to send */
  file: PickedFile
  /** form field carrying the file, "file" for the picture upload */
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout?: number
}

/** A picture picked from the camera or the album. */
export interface PickedFile {
  /** a local address the page can show in an <img> (object URL in a browser) */
  path: string
  /** the bytes; in a browser a File or Blob */
  blob: Blob
  name: string
  size: number
}

export type ImageSource = 'camera' | 'album'

export interface ToastOptions {
  title: string
  /** 'none' shows text only; 'success' the platform's default tick */
  icon?: 'none' | 'success' | 'fail'
  /** block touches while the toast shows */
  mask?: boolean
  /** ms, 1500 unless given */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  /** a line above the choices (the amount to pay) */
  title?: string
}

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

/** A running live camera preview shown inside a host element. */
export interface CameraPreview {
  /** draw the current frame and hand it back as a JPEG file */
  snapshot(): Promise<PickedFile>
  stop(): void
}

export interface SystemInfo {
  platform: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  language: string
  userAgent: string
}

export interface PushMessage {
  id?: string | number
  title?: string
  content?: string
  payload?: { type?: number | string; user_type?: number | string } | null
}

export interface WechatAuthResult {
  /** one-time authorisation code for the back end's `wechat` operation */
  code: string
}

export interface WechatUserInfoResult {
  /** "getUserInfo:ok" on success */
  errMsg: string
  userInfo?: { nickName?: string; avatarUrl?: string }
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface CaptchaResult {
  ret: number
  ticket?: string
  randstr?: string
}

/** Where the back end sends this device's system push. */
export type SystemPushTarget =
  { platform: 'web'; endpoint: string; p256dh: string; auth: string } | { platform: 'android' | 'ios'; token: string }

/** The shelves of the device's record store: sends waiting for the link, page drafts, and the last
 * reply of each page read (shown when there is no link). */
export type RecordShelf = 'outbox' | 'drafts' | 'reads'

export interface Device {
  /**
   * Records kept across reloads that may hold pictures (IndexedDB in a browser): values are stored as
   * a structured clone, so a Blob in them comes back a Blob. Every call rejects when there is no store.
   */
  records: {
    /** the value under key, or null */
    get<T = unknown>(shelf: RecordShelf, key: string): Promise<T | null>
    put(shelf: RecordShelf, key: string, value: unknown): Promise<void>
    remove(shelf: RecordShelf, key: string): Promise<void>
    /** every value of the shelf, by key */
    all<T = unknown>(shelf: RecordShelf): Promise<T[]>
  }
  network: {
    /** false when the device knows it has no link; true promises nothing */
    online(): boolean
    /** `listener` runs each time the link comes back */
    onOnline(listener: () => void): void
    /** `listener` runs each time the device loses its link */
    onOffline(listener: () => void): void
  }
  storage: {
    /** the stored value, or null when the key is absent or unreadable */
    get<T = unknown>(key: string): T | null
    set(key: string, value: unknown): void
    remove(key: string): void
  }
  http: {
    /** resolves with any HTTP status; rejects with HttpFailure on transport failure or time-out */
    request(req: HttpRequest): Promise<HttpResponse>
    /** multipart upload of one file; same resolution rules as request */
    upload(req: UploadRequest): Promise<HttpResponse>
  }
  ui: {
    toast(opts: ToastOptions): void
    hideToast(): void
    showLoading(opts: { title: string; mask?: boolean }): void
    hideLoading(): void
    /** resolves true on confirm, false on cancel */
    modal(opts: ModalOptions): Promise<boolean>
    /** resolves with the tapped index; rejects with { errMsg } when cancelled */
    actionSheet(opts: ActionSheetOptions): Promise<number>
  }
  media: {
    /** resolves with the picked files; rejects with { errMsg } when the user cancels */
    pickImages(opts: { count: number; source: ImageSource }): Promise<PickedFile[]>
    /** re-encodes a picture as JPEG at quality 0..100, scaled down to fit maxSide when given */
    compressImage(file: PickedFile, opts: { quality: number; maxSide?: number }): Promise<PickedFile>
    readAsDataURL(file: PickedFile): Promise<string>
    /** draws the lines on a dark strip along the bottom of the picture; the result is a JPEG, scaled as compressImage */
    stampImage(file: PickedFile, lines: string[], opts: { quality: number; maxSide?: number }): Promise<PickedFile>
    /** a picture kept as bytes (a draft's) as a file the page can show again */
    fileOf(blob: Blob, name: string): Promise<PickedFile>
    /** starts a live camera preview inside host */
    startCamera(host: HTMLElement): Promise<CameraPreview>
  }
  /** current position in GCJ-02; rejects with { errMsg } when not available */
  location: { getPosition(): Promise<Position> }
  phone: { call(number: string): void }
  clipboard: { write(text: string): Promise<void> }
  /** opens a web address outside the app */
  openURL(url: string): void
  /** hands a geo: address to the phone's map app; rejects with { errMsg } when no app took it */
  openMap(uri: string): Promise<void>
  system: {
    info(): SystemInfo
    closeSplash(): void
  }
  push: {
    /** the push client identifier, "" while the push service has none */
    clientId(): string
    onClick(listener: (msg: PushMessage) => void): void
    onReceive(listener: (msg: PushMessage) => void): void
    /** opens the message stream again at once: the back end has just bound the identifier to a sign-in;
     * `ticket` gets the one-time ticket each opening needs (null: the back end opens it by the id alone);
     * `ack` tells the back end the event ids of the messages the stream delivered, a few at a time */
    reconnect(ticket?: () => Promise<string | null>, ack?: (eventIds: string[]) => void): void
    /** closes the message stream and stops opening it again until the next reconnect: signed out */
    disconnect(): void
    /** asks the user to allow system notifications, once; true when they are allowed */
    askPermission(): Promise<boolean>
    /** the phone's own toast, outside the page */
    nativeToast(text: string): void
    /**
     * This device's system push, for the back end to send to once notices are allowed: a browser's Web
     * Push subscription made with the back end's key ('' when it sends no Web Push), or a native shell's
     * token; null where there is none.
     */
    systemTarget(publicKey: string): Promise<SystemPushTarget | null>
    /** whether `systemTarget` may give one: notices allowed, and a system push service here */
    systemPushReady(): boolean
    /** forgets this device's system push (signed out) */
    dropSystemTarget(): Promise<void>
  }
  wechat: {
    /** the platform sign-in with provider "weixin"; rejects with { errMsg } */
    login(): Promise<void>
    /** ids of the OAuth services the phone offers, "weixin" among them when installed */
    oauthServices(): Promise<string[]>
    /** asks the user to authorise; rejects when refused */
    authorize(): Promise<WechatAuthResult>
    getUserInfo(): Promise<WechatUserInfoResult>
  }
  payment: {
    /** hands the back end's payment order to the provider's payment sheet; rejects when not paid */
    pay(provider: PaymentProvider, orderInfo: unknown): Promise<unknown>
  }
  captcha: {
    /** shows the captcha; resolves with its result */
    verify(): Promise<CaptchaResult>
  }
}
