import type { UserInfo } from '@/types'
import { op } from './op'
import type { CommandReply, LoginReq, SendLoginCodeReq, WechatReq } from './types'

/** `sendType` of `sendLoginCode`: what the code is for. */
export const SEND_TYPE = {
  login: 1,
  checkMobile: 2,
  newMobile: 4,
  register: 5,
} as const

export const loginApi = {
  /** `randStr` ties the code to this send */
  sendLoginCode: op<SendLoginCodeReq, CommandReply<{ randStr: string }>>('/Api/SendSms'),
  login: op<LoginReq, CommandReply<{ token: string; userInfo: UserInfo }>>('/Api/Login/Mobile'),
  /** signs in, or while signed in binds WeChat to the account */
  wechat: op<WechatReq, CommandReply<{ token: string }>>('/Api/Login/wechat'),
}
