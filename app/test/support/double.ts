// Helpers for the tests of the app core, widgets and pages.
import { createPinia, setActivePinia } from 'pinia'
import { device } from '@/device'
import type { DeviceDouble } from './device'

/** The double the shared set-up installed for this test. */
export const double = (): DeviceDouble => device() as unknown as DeviceDouble

export function freshPinia() {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}
