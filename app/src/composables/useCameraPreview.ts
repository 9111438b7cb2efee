// A live camera preview inside a host element of the page: it starts a moment after each show of the
// page and stops when the page is covered or closed.
import { readonly, ref, type Ref } from 'vue'
import { device } from '@/device'
import type { CameraPreview } from '@/device/types'
import { onHide, onShow, onUnload } from '@/runtime'

export const PREVIEW_DELAY_MS = 100

export function useCameraPreview(host: Readonly<Ref<HTMLElement | null>>, delay = PREVIEW_DELAY_MS) {
  const running = ref(false)
  const failed = ref(false)
  let preview: CameraPreview | null = null
  let startTimer: ReturnType<typeof setTimeout> | undefined
  // Bumped whenever the page stops being shown, so a camera that starts late is stopped at once.
  let showing = 0

  async function start(current: number): Promise<void> {
    const el = host.value
    if (!el) return
    try {
      const started = await device().media.startCamera(el)
      if (current !== showing) {
        started.stop()
        return
      }
      preview = started
      failed.value = false
      running.value = true
    } catch {
      if (current === showing) failed.value = true
    }
  }

  function stop(): void {
    showing++
    clearTimeout(startTimer)
    preview?.stop()
    preview = null
    running.value = false
  }

  onShow(() => {
    const current = ++showing
    startTimer = setTimeout(() => void start(current), delay)
  })
  onHide(stop)
  onUnload(stop)

  /** A snapshot of the preview, compressed at `quality` (0-100), as a data URL; rejects when the
   * preview is not running or a step fails. */
  async function capture(quality: number): Promise<string> {
    if (!preview) throw new Error('the camera preview is not running')
    const { media } = device()
    const shot = await preview.snapshot()
    const compressed = await media.compressImage(shot, { quality })
    return media.readAsDataURL(compressed)
  }

  return { running: readonly(running), failed: readonly(failed), capture }
}
