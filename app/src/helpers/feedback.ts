// The toast and copy functions every page has.
import { device } from '@/device'

/** The app's usual message: text only, touches blocked while it shows. */
export function toast(text: string): void {
  device().ui.toast({ title: text, icon: 'none', mask: true })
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
