// The small steps the contract pages share: asking before an irreversible action, and the pause
// between a success message and the page that follows.
import { device } from '@/device'

export { AFTER_TOAST_MS, toastThen } from '@/helpers/feedback'

/** Resolves true when the user confirms `text`. */
export const confirmed = (text: string): Promise<boolean> => device().ui.modal({ content: text, showCancel: true })
