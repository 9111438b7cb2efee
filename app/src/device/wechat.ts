// WeChat sign-in in a browser: the back end's WeChat simulator in a popup, which posts the
// authorisation code back to this window.
import { config } from '@/config'
import type { Device, WechatAuthResult, WechatUserInfoResult } from './types'

const CLOSED_POLL_MS = 500

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWechat(): Device['wechat'] {
  let profile: { nickName?: string; avatarUrl?: string } | null = null

  function authorize(): Promise<WechatAuthResult> {
    return new Promise<WechatAuthResult>((resolve, reject) => {
      const apiOrigin = new URL(config.apiURL, location.href).origin
      const state = randomState()
      const url =
        `${config.apiURL}/Api/Dev/wechat/authorize?state=${state}` +
        `&origin=${encodeURIComponent(location.origin)}`
      // No 'noopener': the simulator answers through window.opener.
      const popup = window.open(url, '_blank')
      if (!popup) {
        reject({ errMsg: 'authorize:fail popup blocked' })
        return
      }

      const end = () => {
        window.removeEventListener('message', onMessage)
        clearInterval(poll)
        if (!popup.closed) popup.close()
      }
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== apiOrigin) return
        const data = event.data as Record<string, unknown> | null
        if (typeof data !== 'object' || data === null) return
        if (data.source !== 'wechat-sim' || data.state !== state) return
        end()
        if (typeof data.code === 'string' && data.code && data.error === undefined) {
          profile = {
            nickName: typeof data.nickName === 'string' ? data.nickName : undefined,
            avatarUrl: typeof data.avatarUrl === 'string' ? data.avatarUrl : undefined,
          }
          resolve({ code: data.code })
        } else {
          reject({ errMsg: 'authorize:fail cancel' })
        }
      }
      // The simulator posts its answer and then closes itself: once closed, one more round lets a
      // message already under way arrive before the popup counts as dismissed.
      let closedSeen = false
      const poll = setInterval(() => {
        if (!popup.closed) return
        if (!closedSeen) {
          closedSeen = true
          return
        }
        end()
        reject({ errMsg: 'authorize:fail cancel' })
      }, CLOSED_POLL_MS)
      window.addEventListener('message', onMessage)
    })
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
