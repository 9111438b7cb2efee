// The device bridge on the browser's own web APIs.
import { createClipboard } from './clipboard'
import { createHttp } from './http'
import { openMap } from './maps'
import { createClientId, systemPushReady } from './pushClient'
import { createStorage } from './storage'
import { createUi } from './ui'
import type { Device, RecordShelf, SystemInfo } from './types'

/** One facility, its module loaded on the first call and kept (with its state) for the next. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((err: unknown) => {
      // a failed download (e.g. offline) is retried on the next call
      loading = undefined
      throw err
    })
    return loading
  }
}

// The record store (kept sends, drafts, kept reads) and the position serve signed-in pages only.
function lazyRecords(): Device['records'] {
  const records = onDemand(() => import('./records').then((m) => m.createRecords()))
  return {
    get: async <T>(shelf: RecordShelf, key: string) => (await records()).get<T>(shelf, key),
    put: async (shelf, key, value) => (await records()).put(shelf, key, value),
    remove: async (shelf, key) => (await records()).remove(shelf, key),
    all: async <T>(shelf: RecordShelf) => (await records()).all<T>(shelf),
  }
}

function lazyLocation(): Device['location'] {
  const location = onDemand(() => import('./location').then((m) => m.createLocation()))
  return { getPosition: async () => (await location()).getPosition() }
}

/** The link state from the browser's online events. */
function network(): Device['network'] {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', () => listener())
    },
  }
}

// Pictures, WeChat, payment and the captcha serve a few pages each: not part of the first load.
function lazyMedia(): Device['media'] {
  const media = onDemand(() => import('./media').then((m) => m.createMedia()))
  return {
    pickImages: async (opts) => (await media()).pickImages(opts),
    compressImage: async (file, opts) => (await media()).compressImage(file, opts),
    readAsDataURL: async (file) => (await media()).readAsDataURL(file),
    stampImage: async (file, lines, opts) => (await media()).stampImage(file, lines, opts),
    fileOf: async (blob, name) => (await media()).fileOf(blob, name),
    startCamera: async (host) => (await media()).startCamera(host),
  }
}

function lazyWechat(): Device['wechat'] {
  const wechat = onDemand(() => import('./wechat').then((m) => m.createWechat()))
  return {
    login: async () => (await wechat()).login(),
    oauthServices: async () => (await wechat()).oauthServices(),
    authorize: async () => (await wechat()).authorize(),
    getUserInfo: async () => (await wechat()).getUserInfo(),
  }
}

function lazyPayment(): Device['payment'] {
  const payment = onDemand(() => import('./payment').then((m) => m.createPayment()))
  return { pay: async (provider, orderInfo) => (await payment()).pay(provider, orderInfo) }
}

function lazyCaptcha(): Device['captcha'] {
  const captcha = onDemand(() => import('./captcha').then((m) => m.createCaptcha()))
  return { verify: async () => (await captcha()).verify() }
}

// The message stream and Web Push are a signed-in user's: the sign-in page has the identifier alone.
function lazyPush(): Device['push'] {
  const clientId = createClientId()
  let asked = false
  const push = onDemand(() => import('./push').then((m) => m.createPush(clientId)))
  // calls keep their order: a disconnect made while the module loads still follows the reconnect before it
  const later = (use: (p: Device['push']) => void) => {
    asked = true
    void push().then(use)
  }
  return {
    clientId,
    onClick: (listener) => later((p) => p.onClick(listener)),
    onReceive: (listener) => later((p) => p.onReceive(listener)),
    reconnect: (ticket) => later((p) => p.reconnect(ticket)),
    // nothing is open before the module was asked for
    disconnect: () => (asked ? later((p) => p.disconnect()) : undefined),
    askPermission: async () => (await push()).askPermission(),
    nativeToast: (text) => later((p) => p.nativeToast(text)),
    systemTarget: async (key) => (await push()).systemTarget(key),
    systemPushReady,
    dropSystemTarget: async () => (await push()).dropSystemTarget(),
  }
}

function platform(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

function systemInfo(): SystemInfo {
  return {
    platform: platform(navigator.userAgent),
    screenWidth: screen.width,
    screenHeight: screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    language: navigator.language,
    userAgent: navigator.userAgent,
  }
}

/** Digits, "+" and "-" only: anything else in a tel: address could change what is dialled. */
export function telAddress(number: string): string | null {
  const digits = number.replace(/[^\d+-]/g, '')
  return /\d/.test(digits) ? `tel:${digits}` : null
}

/** The absolute http(s) form of an address, or null for any other scheme. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url, location.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

export function createBrowserDevice(): Device {
  return {
    records: lazyRecords(),
    network: network(),
    storage: createStorage(),
    http: createHttp(),
    ui: createUi(),
    media: lazyMedia(),
    location: lazyLocation(),
    phone: {
      call(number: string): void {
        const address = telAddress(number)
        if (address) location.href = address
      },
    },
    clipboard: createClipboard(),
    openURL(url: string): void {
      const address = webAddress(url)
      if (!address) throw new Error(`openURL: not a web address: ${url}`)
      window.open(address, '_blank', 'noopener')
    },
    openMap: (uri) => openMap(uri),
    system: {
      info: systemInfo,
      closeSplash(): void {
        document.getElementById('splash')?.remove()
      },
    },
    push: lazyPush(),
    wechat: lazyWechat(),
    payment: lazyPayment(),
    captcha: lazyCaptcha(),
  }
}
