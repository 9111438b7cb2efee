// WeChat sign-in in a browser: the back end's WeChat simulator in a popup, which posts the
// authorisation code back to this window.
import { askSimulator } from './simulator'
import type { Device, WechatAuthResult, WechatUserInfoResult } from './types'

export function createWechat(): Device['wechat'] {
  // Holds what the last successful authorize returned, so getUserInfo reports a failure until one
  // has succeeded; a later refusal leaves the earlier profile in place.
  let profile: { nickName?: string; avatarUrl?: string } | null = null

  async function authorize(): Promise<WechatAuthResult> {
    let data: Record<string, unknown>
    try {
      data = await askSimulator('/Api/Dev/wechat/authorize', 'wechat-sim')
    } catch (end) {
      // Only the rejection value 'blocked' is told apart; whatever else ends the popup counts as a
      // cancel.
      throw { errMsg: end === 'blocked' ? 'authorize:fail popup blocked' : 'authorize:fail cancel' }
    }
    // A reply with an error field is refused even if it also carries a code.
    if (typeof data.code !== 'string' || !data.code || data.error !== undefined)
      throw { errMsg: 'authorize:fail cancel' }
    // A missing or non-text name or picture becomes undefined without failing the sign-in.
    profile = {
      nickName: typeof data.nickName === 'string' ? data.nickName : undefined,
      avatarUrl: typeof data.avatarUrl === 'string' ? data.avatarUrl : undefined,
    }
    return { code: data.code }
  }

  return {
    login: () => Promise.resolve(),
    oauthServices: () => Promise.resolve(['weixin']),
    authorize,
    getUserInfo(): Promise<WechatUserInfoResult> {
      return Promise.resolve(
        profile ? { errMsg: 'getUserInfo:ok', userInfo: { ...profile } } : { errMsg: 'getUserInfo:fail' },
      )
    },
  }
}
