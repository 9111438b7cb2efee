// The device bridge on the browser's own web APIs.
import { createClipboard } from './clipboard'
import { createHttp } from './http'
import { openMap } from './maps'
import { createClientId, systemPushReady } from './pushClient'
import { createStorage } from './storage'
import { createUi } from './ui'
import type { Device, SystemInfo } from './types'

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

/** Every method of a facility whose methods all answer later: each loads the facility's module first. */
type Later<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never }

/** A facility whose module loads with the first call of any of its methods (`methods` names them all). */
function lazy<T extends Later<T>>(load: () => Promise<T>, methods: Record<keyof T, 1>): T {
  const facility = onDemand(load)
  const call =
    (name: keyof T) =>
    async (...args: unknown[]) =>
      ((await facility())[name] as (...a: unknown[]) => Promise<unknown>)(...args)
  return Object.fromEntries(Object.keys(methods).map((name) => [name, call(name as keyof T)])) as T
}

// The record store (kept sends, drafts, kept reads), the position, pictures, WeChat, payment and the
// captcha serve a few pages each, past sign-in: not part of the first load.
const lazyRecords = () =>
  lazy<Device['records']>(() => import('./records').then((m) => m.createRecords()), {
    get: 1,
    put: 1,
    remove: 1,
    all: 1,
  })
const lazyLocation = () =>
  lazy<Device['location']>(() => import('./location').then((m) => m.createLocation()), { getPosition: 1 })
const lazyMedia = () =>
  lazy<Device['media']>(() => import('./media').then((m) => m.createMedia()), {
    pickImages: 1,
    compressImage: 1,
    readAsDataURL: 1,
    stampImage: 1,
    fileOf: 1,
    startCamera: 1,
  })
const lazyWechat = () =>
  lazy<Device['wechat']>(() => import('./wechat').then((m) => m.createWechat()), {
    login: 1,
    oauthServices: 1,
    authorize: 1,
    getUserInfo: 1,
  })
const lazyPayment = () => lazy<Device['payment']>(() => import('./payment').then((m) => m.createPayment()), { pay: 1 })
const lazyCaptcha = () =>
  lazy<Device['captcha']>(() => import('./captcha').then((m) => m.createCaptcha()), { verify: 1 })

/** The link state from the browser's online events. */
function network(): Device['network'] {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', () => listener())
    },
    onOffline(listener) {
      window.addEventListener('offline', () => listener())
    },
  }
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
    reconnect: (ticket, ack) => later((p) => p.reconnect(ticket, ack)),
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
