// The device bridge on the browser's own web APIs.
import mitt from 'mitt'
import { createCaptcha } from './captcha'
import { createClipboard } from './clipboard'
import { createHttp } from './http'
import { createLocation } from './location'
import { createMedia } from './media'
import { createPayment } from './payment'
import { createPush } from './push'
import { createStorage } from './storage'
import { createUi } from './ui'
import { createWechat } from './wechat'
import type { Device, SystemInfo } from './types'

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
    storage: createStorage(),
    http: createHttp(),
    ui: createUi(),
    media: createMedia(),
    location: createLocation(),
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
    events: mitt<Record<string, unknown>>(),
    system: {
      info: systemInfo,
      closeSplash(): void {
        document.getElementById('splash')?.remove()
      },
    },
    push: createPush(),
    wechat: createWechat(),
    payment: createPayment(),
    captcha: createCaptcha(),
  }
}
