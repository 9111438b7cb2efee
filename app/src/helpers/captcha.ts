// The captcha step: the phone's captcha service, whose solved result is raised as `handleTicketChange`
// for the page that asked. A closed or failed captcha raises nothing.
import { device } from '@/device'
import { events } from '@/events'

export async function openCaptcha(): Promise<void> {
  const result = await device()
    .captcha.verify()
    .catch(() => null)
  if (result && result.ret === 0) events.emit('handleTicketChange', result)
}
