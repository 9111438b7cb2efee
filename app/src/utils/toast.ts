import { device } from '@/device'

/** The app's usual message: text only, touches blocked while it shows. */
export function toast(text: string): void {
  device().ui.toast({ title: text, icon: 'none', mask: true })
}
