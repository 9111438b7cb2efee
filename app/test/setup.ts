// Shared set-up for unit and page tests: every test starts with a fresh device double and no
// listeners on the app-wide events.
import { afterAll, beforeEach, vi } from 'vitest'
import { setDevice } from '@/device'
import { events } from '@/events'
import { createDeviceDouble } from './support/device'

beforeEach(() => {
  setDevice(createDeviceDouble())
  events.all.clear()
})

// Vant's bars measure their height again up to 300 ms after mounting; let those timers run
// while the test window still exists, instead of after it is torn down.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 400))
})
