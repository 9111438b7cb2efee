// What a page does with the outcome of a send it handed to the outbox.
import { device } from '@/device'
import { toast } from '@/helpers/feedback'
import { Router } from '@/navigation/router'
import { getCurrentPages, type PagePath } from '@/runtime'
import { SAVED_TEXT, UNSAVED_TEXT, type SendOutcome } from './index'

/** the pause between a message and the home that replaces the page */
export const HOME_DELAY = 1500

/**
 * Sent: `onSent`. Kept for later: says so and, a moment later, leaves the flow for the home. Refused:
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
      await backToHome(page.home)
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

/**
 * Offline a new home could not load its list, so the home the flow was opened from is shown again with
 * the rows it had (the flow's pages are closed, so Back cannot re-enter them); without one, a new home.
 */
function backToHome(home: PagePath): Promise<void> {
  const pages = getCurrentPages()
  const at = pages.findIndex((entry) => entry.path === home)
  return at >= 0 && at < pages.length - 1 ? Router.back(pages.length - 1 - at) : Router.reLaunch({ path: home })
}
