// Shared set-up for unit and page tests: every test starts with a fresh device double.
import { beforeEach } from 'vitest'
import { createDeviceDouble } from '@/device/double'
import { setDevice } from '@/device'

beforeEach(() => {
  setDevice(createDeviceDouble())
})
