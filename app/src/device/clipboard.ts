// Clipboard: the async API where it works, else the selection-and-copy command.
import type { Device } from './types'

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' })
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createClipboard(): Device['clipboard'] {
  return {
    async write(text: string): Promise<void> {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Refused (no permission, insecure page, no focus): the older command may still work.
        }
      }
      if (!copyBySelection(text)) throw { errMsg: 'setClipboardData:fail' }
    },
  }
}
