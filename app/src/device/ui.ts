// Feedback and choice controls on Vant: toast, loading, confirm dialog, action sheet.
import { closeToast, showLoadingToast, showToast } from 'vant'
import type { DialogOptions } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetOptions, Device, ModalOptions, ToastOptions } from './types'

const toastTypes = { none: 'text', success: 'success', fail: 'fail' } as const

/** A toast is a message read out as it shows, not the unnamed dialog Vant's popup would make it. */
export const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' } as const

export function createUi(): Device['ui'] {
  // Vant shows one toast at a time, so the loading indicator and a toast replace each other;
  // each hide only closes its own kind.
  let showing: 'toast' | 'loading' | null = null

  function toast(opts: ToastOptions): void {
    showing = 'toast'
    showToast({
      ...TOAST_ROLE,
      message: opts.title,
      type: toastTypes[opts.icon ?? 'success'],
      forbidClick: opts.mask ?? false,
      duration: opts.duration ?? 1500,
      onClose: () => {
        if (showing === 'toast') showing = null
      },
    })
  }

  function hideToast(): void {
    if (showing !== 'toast') return
    showing = null
    closeToast()
  }

  function showLoading(opts: { title: string; mask?: boolean }): void {
    showing = 'loading'
    showLoadingToast({ ...TOAST_ROLE, message: opts.title, forbidClick: opts.mask ?? false, duration: 0 })
  }

  function hideLoading(): void {
    if (showing !== 'loading') return
    showing = null
    closeToast()
  }

  async function modal(opts: ModalOptions): Promise<boolean> {
    // Dialogs are rare: their code and styles load with the first one.
    const [{ showConfirmDialog, showDialog }] = await Promise.all([
      import('vant/es/dialog'),
      import('vant/es/dialog/style'),
    ])
    const options: DialogOptions = { message: opts.content }
    if (opts.title !== undefined) options.title = opts.title
    if (opts.confirmText !== undefined) options.confirmButtonText = opts.confirmText
    if (opts.cancelText !== undefined) options.cancelButtonText = opts.cancelText
    const open = opts.showCancel === false ? showDialog : showConfirmDialog
    return open(options).then(
      () => true,
      () => false,
    )
  }

  return { toast, hideToast, showLoading, hideLoading, modal, actionSheet }
}

// the action sheet's code loads with its first showing, as Vant's sheet does
const actionSheet = async (opts: ActionSheetOptions): Promise<number> =>
  (await import('./actionSheet')).showActionSheet(opts)
