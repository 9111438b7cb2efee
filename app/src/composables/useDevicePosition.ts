// The device position, asked for when the page says so; `onFail` decides what a refusal means there.
import { readonly, ref } from 'vue'
import type { Position } from '@/device/types'
import { getLocation } from '@/helpers/device'

export function useDevicePosition(onFail: () => void) {
  const position = ref<Position | null>(null)

  async function locate(): Promise<void> {
    try {
      position.value = await getLocation()
    } catch {
      onFail()
    }
  }

  return { position: readonly(position), locate }
}
