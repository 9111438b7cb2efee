// Helpers for the tests of the app core, widgets and pages.
import { device } from '@/device'
import { resetSessionStore } from '@/store'
import type { DeviceDouble } from './device'

/** The double the shared set-up installed for this test. */
export const double = (): DeviceDouble => device() as unknown as DeviceDouble

/** A new, empty session store for the case. */
export const freshSession = resetSessionStore
