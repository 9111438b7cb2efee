// The action sheet on Vant's, mounted for one choice and removed once it has closed.
import { createApp, h, ref } from 'vue'
import type { ActionSheetOptions } from './types'

export async function showActionSheet(opts: ActionSheetOptions): Promise<number> {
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
