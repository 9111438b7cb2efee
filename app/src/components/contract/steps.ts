// The small steps the contract pages share: asking before an irreversible action, and the pause
// between a success message and the page that follows.
import { device } from '@/device'
import { toast } from '@/helpers/feedback'

/** Resolves true when the user confirms `text`. */
export const confirmed = (text: string): Promise<boolean> => device().ui.modal({ content: text, showCancel: true })

/** Pause between a success message and the navigation that follows it. */
export const AFTER_TOAST_MS = 1500

/** Shows `text`, then runs `next` once the message has been read. */
export function toastThen(text: string, next: () => unknown): void {
  toast(text)
  setTimeout(() => void next(), AFTER_TOAST_MS)
}
