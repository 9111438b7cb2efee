// The captcha in a browser: the back end's captcha simulator in a popup, which posts the result back.
import { askSimulator } from './simulator'
import type { CaptchaResult, Device } from './types'

export function createCaptcha(): Device['captcha'] {
  return {
    async verify(): Promise<CaptchaResult> {
      let data: Record<string, unknown>
      try {
        data = await askSimulator('/Api/Dev/captcha/authorize', 'captcha-sim')
      } catch (end) {
        throw { errMsg: end === 'blocked' ? 'captcha:fail popup blocked' : 'captcha:fail cancel' }
      }
      const result: CaptchaResult = { ret: Number(data.ret) }
      if (typeof data.ticket === 'string') result.ticket = data.ticket
      if (typeof data.randstr === 'string') result.randstr = data.randstr
      return result
    },
  }
}
