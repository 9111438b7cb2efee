// Shared set-up for unit and page tests: every test starts with a fresh device double and no
// listeners on the app-wide events.
import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { setDevice } from '@/device'
import { events } from '@/events'
import { createDeviceDouble } from './support/device'
import { loadPageTable } from '@/runtime/registry'

// the page tests open pages past sign-in directly, as a link does once the app loaded the table
await loadPageTable()

beforeEach(() => {
  setDevice(createDeviceDouble())
  events.all.clear()
})

// A Vue warning (an invalid prop, a missing injection, an unknown component) fails the test that
// printed it: a real mismatch in a page prints the same line as a careless stub.
const vueWarnings: string[] = []
const warn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) vueWarnings.push(args[0])
  warn(...args)
}
afterEach(() => {
  const printed = vueWarnings.splice(0)
  if (printed.length) throw new Error(`Vue warned during the test:\n${printed.join('\n')}`)
})

// Vant's bars measure their height again up to 300 ms after mounting; let those timers run
// while the test window still exists, instead of after it is torn down.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 400))
})
