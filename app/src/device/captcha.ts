// The captcha in a browser: the back end's captcha simulator in a popup, which posts the result back.
import { askSimulator } from './simulatorPopup'
import type { CaptchaResult, Device } from './types'

export function createCaptcha(): Device['captcha'] {
  return {
    async verify(): Promise<CaptchaResult> {
      const data = await askSimulator('/Api/Dev/captcha/authorize', 'captcha-sim', 'captcha:fail')
      const result: CaptchaResult = { ret: Number(data.ret) }
      if (typeof data.ticket === 'string') result.ticket = data.ticket
      if (typeof data.randstr === 'string') result.randstr = data.randstr
      return result
    },
  }
}
