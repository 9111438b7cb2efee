// The current device bridge: the browser one unless a test or the native shell put another in.
import { createBrowserDevice } from './browser'
import type { Device } from './types'

export type * from './types'

let current: Device | null = null

export function device(): Device {
  current ??= createBrowserDevice()
  return current
}

export function setDevice(d: Device): void {
  current = d
}

/** True inside the native shell, whose runtime puts `Capacitor` on the window before the app loads. */
export function insideNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return shell?.isNativePlatform?.() === true
}

/**
 * Inside the native shell, puts in the native bridge (loaded on demand) before the app starts. Should it
 * fail to load, the app still starts, on the browser bridge, and the failure is reported.
 */
export async function prepareDevice(): Promise<void> {
  if (!insideNativeShell()) return
  try {
    const { createNativeDevice } = await import('./native')
    current = await createNativeDevice()
  } catch (err) {
    globalThis.reportError?.(err)
  }
}
