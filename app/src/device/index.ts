// The current device bridge: the browser one unless a test or a native build put another in.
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
