// Feedback and choice controls on Vant: toast, loading, confirm dialog, action sheet.
import { createApp, h, ref } from 'vue'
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

async function actionSheet(opts: ActionSheetOptions): Promise<number> {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
  return new Promise<number>((resolve, reject) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const show = ref(true)
    let chosen = false
    const actions = opts.itemList.map((name) => (opts.itemColor ? { name, color: opts.itemColor } : { name }))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          ...(opts.title ? { description: opts.title } : {}),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => {
            chosen = true
            resolve(index)
          },
          // Cancel button, overlay tap and the back key all end here without a selection.
          'onUpdate:show': (value: boolean) => {
            show.value = value
            // A tap on an item reports `select` only after this, on the next tick.
            if (!value) {
              setTimeout(() => {
                if (!chosen) reject({ errMsg: 'showActionSheet:fail cancel' })
              }, 0)
            }
          },
          onClosed: () => {
            app.unmount()
            root.remove()
          },
        }),
    })
    app.mount(root)
  })
}
