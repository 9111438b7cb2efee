// The phone's WeChat authorisation, as sign-in and binding both ask for it.
import { device } from '@/device'
import { toast } from './feedback'

const failureText = (e: unknown) =>
  typeof e === 'object' && e !== null && 'errMsg' in e ? String((e as { errMsg: unknown }).errMsg) : String(e)

/**
 * A one-time authorisation code, or null when the flow ends: a failed login service says why; no WeChat
 * on the phone, a refused authorisation or no user information end it silently.
 */
export async function wechatAuthCode(): Promise<string | null> {
  const platform = device().wechat
  try {
    await platform.login()
  } catch (e) {
    toast(failureText(e))
    return null
  }
  const services = await platform.oauthServices().catch((): string[] => [])
  if (!services.includes('weixin')) return null
  const auth = await platform.authorize().catch(() => null)
  if (!auth) return null
  const info = await platform.getUserInfo().catch(() => null)
  if (info?.errMsg !== 'getUserInfo:ok') return null
  return auth.code
}
