// The toast and copy functions every page has.
import { device } from '@/device'

/** The app's usual message: text only, touches blocked while it shows. */
export function toast(text: string): void {
  device().ui.toast({ title: text, icon: 'none', mask: true })
}

/** Pause between a message and the navigation that follows it: long enough to read the message. */
export const AFTER_TOAST_MS = 1500

/** Shows `text` (with the success mark when `success`), then runs `next` once the message has been read. */
export function toastThen(text: string, next: () => unknown, { success = false } = {}): void {
  if (success) device().ui.toast({ title: text, icon: 'success' })
  else toast(text)
  setTimeout(() => void next(), AFTER_TOAST_MS)
}

/** Copies the value's text form; an empty value (empty text, 0, nothing) is refused with a message. */
export async function copy(value: unknown): Promise<void> {
  if (!value) {
    device().ui.toast({ title: '复制的内容不能为空 !', icon: 'none' })
    return
  }
  try {
    await device().clipboard.write(String(value))
  } catch {
    device().ui.toast({ title: '复制失败~', icon: 'none' })
    return
  }
  device().ui.toast({ title: '复制成功~', icon: 'success' })
}
