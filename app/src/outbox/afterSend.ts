// What a page does with the outcome of a send it handed to the outbox.
import { device } from '@/device'
import { toast } from '@/helpers/feedback'
import { Router } from '@/navigation/router'
import type { PagePath } from '@/runtime'
import { SAVED_TEXT, UNSAVED_TEXT, type SendOutcome } from './index'

/** the pause between a message and the home that replaces the page */
export const HOME_DELAY = 1500

/**
 * Sent: `onSent`. Kept for later: says so and, a moment later, replaces the flow by the home. Refused:
 * the reply's message; the page stays for another try. An ended sign-in is handled by the request client.
 */
export async function afterSend(
  outcome: SendOutcome,
  page: { home: PagePath; onSent: () => Promise<unknown> },
): Promise<void> {
  switch (outcome.state) {
    case 'sent':
      await page.onSent()
      return
    case 'kept':
      // it stays a moment on the home that replaces the page, so it can be read there too
      device().ui.toast({ title: SAVED_TEXT, icon: 'none', mask: true, duration: HOME_DELAY + 1000 })
      await new Promise((resolve) => setTimeout(resolve, HOME_DELAY))
      await Router.reLaunch({ path: page.home })
      return
    case 'refused':
      toast(outcome.msg)
      return
    case 'unsaved':
      toast(UNSAVED_TEXT)
      return
    case 'expired':
      return
  }
}
