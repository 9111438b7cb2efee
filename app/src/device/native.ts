// The device bridge inside the native shell: the camera, the position, storage, the clipboard and push
// on the Capacitor plugins; everything else is the browser bridge, which the shell's web view runs too.
// Loaded only inside the shell (see ./index.ts), so the web build's first screen never carries it.
import { Camera, CameraDirection, type CameraPlugin, type MediaResult } from '@capacitor/camera'
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard'
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications'
import { Capacitor } from '@capacitor/core'
import { createBrowserDevice } from './browser'
import { toGcj02 } from './location'
import { pickedFile } from './media'
import type { Device, ImageSource, PickedFile, Position, PushMessage, SystemPushTarget } from './types'

export interface NativePlugins {
  camera: CameraPlugin
  geolocation: GeolocationPlugin
  preferences: PreferencesPlugin
  clipboard: ClipboardPlugin
  push: PushNotificationsPlugin
}

const PLUGINS: NativePlugins = {
  camera: Camera,
  geolocation: Geolocation,
  preferences: Preferences,
  clipboard: Clipboard,
  push: PushNotifications,
}

/** how long a registration may take to hand over the system token */
const TOKEN_WAIT_MS = 5000

const platform = (): 'android' | 'ios' => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')

/** Quality the camera hands its picture over at; the upload compresses it further. */
const CAMERA_QUALITY = 90

function reason(err: unknown): string {
  if (err instanceof Error || (typeof err === 'object' && err !== null && 'message' in err)) {
    return String((err as { message: unknown }).message)
  }
  return String(err)
}

/**
 * Storage on Preferences, which the system keeps apart from the web view's data (a web view may lose
 * its localStorage under storage pressure). Every value is read into memory at start, because the
 * bridge's reads are synchronous; writes go to memory at once and to Preferences in order.
 */
export async function createNativeStorage(
  preferences: PreferencesPlugin,
): Promise<Device['storage'] & { flushed(): Promise<void> }> {
  const values = new Map<string, string>()
  const { keys } = await preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key })
      if (value !== null) values.set(key, value)
    }),
  )
  let writes = Promise.resolve()
  const persist = (write: () => Promise<void>) => {
    // a write that fails must not hold back the ones after it; it is reported like any uncaught error
    writes = writes.then(write).catch((err: unknown) => globalThis.reportError?.(err))
  }
  return {
    get<T = unknown>(key: string): T | null {
      const raw = values.get(key)
      if (raw === undefined) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        return null
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        values.delete(key)
        persist(() => preferences.remove({ key }))
        return
      }
      const raw = JSON.stringify(value)
      values.set(key, raw)
      persist(() => preferences.set({ key, value: raw }))
    },
    remove(key: string): void {
      values.delete(key)
      persist(() => preferences.remove({ key }))
    },
    flushed: () => writes,
  }
}

async function fileOf(result: MediaResult, index: number): Promise<PickedFile> {
  if (!result.webPath) throw new Error('no picture')
  const blob = await (await fetch(result.webPath)).blob()
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : 'jpg'
  return pickedFile(blob, `picture-${Date.now()}-${index + 1}.${ext}`)
}

export function createNativePictures(camera: CameraPlugin): Pick<Device['media'], 'pickImages'> {
  return {
    async pickImages(opts: { count: number; source: ImageSource }): Promise<PickedFile[]> {
      let results: MediaResult[]
      try {
        if (opts.source === 'camera') {
          results = [
            await camera.takePhoto({
              quality: CAMERA_QUALITY,
              correctOrientation: true,
              cameraDirection: CameraDirection.Rear,
              webUseInput: true,
            }),
          ]
        } else {
          const many = opts.count > 1
          ;({ results } = await camera.chooseFromGallery({
            allowMultipleSelection: many,
            ...(many && { limit: opts.count }),
            webUseInput: true,
          }))
        }
      } catch (err) {
        throw { errMsg: /cancel/i.test(reason(err)) ? 'chooseImage:fail cancel' : `chooseImage:fail ${reason(err)}` }
      }
      if (results.length === 0) throw { errMsg: 'chooseImage:fail cancel' }
      try {
        return await Promise.all(results.slice(0, Math.max(1, opts.count)).map(fileOf))
      } catch (err) {
        throw { errMsg: `chooseImage:fail ${reason(err)}` }
      }
    },
  }
}

export function createNativeLocation(geolocation: GeolocationPlugin): Device['location'] {
  return {
    async getPosition(): Promise<Position> {
      try {
        const { coords } = await geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: 15000,
          maximumAge: 0,
        })
        return { ...(await toGcj02(coords.longitude, coords.latitude)), accuracy: coords.accuracy }
      } catch (err) {
        throw { errMsg: `getLocation:fail ${reason(err)}` }
      }
    },
  }
}

export function createNativeClipboard(clipboard: ClipboardPlugin): Device['clipboard'] {
  return {
    async write(text: string): Promise<void> {
      try {
        await clipboard.write({ string: text })
      } catch {
        throw { errMsg: 'setClipboardData:fail' }
      }
    },
  }
}

/** A system notification as the app's push message; the record id is the message's own `id` field. */
export function pushMessageOf(notification: PushNotificationSchema): PushMessage {
  const data = (typeof notification.data === 'object' && notification.data) || {}
  let payload: unknown = data.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      payload = null
    }
  }
  return {
    id: data.id ?? notification.id,
    title: notification.title ?? data.title,
    content: notification.body ?? data.content,
    payload: typeof payload === 'object' ? (payload as PushMessage['payload']) : null,
  }
}

/**
 * Push in the shell: the back end's message stream as in the browser (its client identifier is the one
 * `pushId` sends), plus the system push service for the notice permission and for the notifications
 * shown by the system, tapped or arriving while the app is in front. Where the shell has no system
 * push service (not set up, or refused), the stream alone carries the messages.
 */
export function createNativePush(plugin: PushNotificationsPlugin, stream: Device['push']): Device['push'] {
  const listeners: Record<'click' | 'receive', Array<(msg: PushMessage) => void>> = { click: [], receive: [] }
  const emit = (kind: 'click' | 'receive', msg: PushMessage) => {
    for (const l of listeners[kind]) l(msg)
  }
  // the system token the shell's push plugin registered, once it has
  let token: Promise<string> | null = null
  const registered = () =>
    (token ??= new Promise<string>((resolve, reject) => {
      void plugin.addListener('registration', ({ value }) => resolve(value))
      void plugin.addListener('registrationError', (err) => reject(new Error(err.error)))
    }))
  let subscribed: Promise<unknown> | null = null
  const subscribe = () => {
    subscribed ??= Promise.all([
      plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
        emit('click', pushMessageOf(notification)),
      ),
      plugin.addListener('pushNotificationReceived', (notification) => emit('receive', pushMessageOf(notification))),
    ]).catch(() => null)
  }
  return {
    clientId: () => stream.clientId(),
    onClick(listener) {
      listeners.click.push(listener)
      stream.onClick(listener)
      subscribe()
    },
    onReceive(listener) {
      listeners.receive.push(listener)
      stream.onReceive(listener)
      subscribe()
    },
    reconnect: (ticket, ack) => stream.reconnect(ticket, ack),
    disconnect: () => stream.disconnect(),
    async askPermission(): Promise<boolean> {
      let state: string
      try {
        state = (await plugin.checkPermissions()).receive
        if (state === 'prompt' || state === 'prompt-with-rationale') state = (await plugin.requestPermissions()).receive
      } catch {
        // no system push service in this shell: the web view's own notices, where it has them
        return stream.askPermission()
      }
      if (state !== 'granted') return false
      void registered().catch(() => undefined)
      await plugin.register().catch((err: unknown) => globalThis.reportError?.(err))
      return true
    },
    nativeToast: (text) => stream.nativeToast(text),
    /** the shell's system token, for the back end's native sender (FCM on android, APNs on ios) */
    async systemTarget(): Promise<SystemPushTarget | null> {
      if (!token) return null
      const value = await Promise.race([token, new Promise<null>((r) => setTimeout(() => r(null), TOKEN_WAIT_MS))])
      return value ? { platform: platform(), token: value } : null
    },
    systemPushReady: () => token !== null,
    async dropSystemTarget(): Promise<void> {
      await plugin.unregister().catch(() => undefined)
      token = null
    },
  }
}

export async function createNativeDevice(plugins: NativePlugins = PLUGINS): Promise<Device> {
  const web = createBrowserDevice()
  return {
    ...web,
    storage: await createNativeStorage(plugins.preferences),
    media: { ...web.media, ...createNativePictures(plugins.camera) },
    location: createNativeLocation(plugins.geolocation),
    clipboard: createNativeClipboard(plugins.clipboard),
    push: createNativePush(plugins.push, web.push),
  }
}
