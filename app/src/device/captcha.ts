// The captcha. A browser build has no captcha service yet; the captcha simulator replaces this.
import type { CaptchaResult, Device } from './types'

export function createCaptcha(): Device['captcha'] {
  return {
    verify(): Promise<CaptchaResult> {
      return Promise.reject({ errMsg: 'captcha:fail 当前环境不支持验证码' })
    },
  }
}
