// Steps both sign-in pages share.
import { api } from '@/api'
import { device } from '@/device'
import { useSessionStore } from '@/store'
import { toast } from '@/utils'

/** Valid mainland mobile number: eleven digits, "1" then a mobile network digit. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** Tells the back end the push client identifier known so far (empty while the push service has none). */
export function sendPushId() {
  const clientid = device().storage.get<string>('clientid') ?? ''
  return api.pushId({ clientid: String(clientid) }, true)
}

/** Keeps the new token in the store and on the device, then refreshes the profile. */
export async function keepSignIn(token: string): Promise<void> {
  const store = useSessionStore()
  toast('登录成功')
  store.SET_TOKEN(token)
  device().storage.set('token', token)
  await store.getUserInfo()
}
