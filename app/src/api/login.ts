import { operation } from './define'

/** `sendType` of `sendLoginCode`: what the code is for. */
export const SEND_TYPE = {
  login: 1,
  checkMobile: 2,
  newMobile: 4,
  register: 5,
} as const

export const loginApi = {
  sendLoginCode: operation('sendLoginCode'),
  login: operation('login'),
  wechat: operation('wechat'),
}
