// Steps both sign-in pages share.
import { toast } from '@/helpers/feedback'
import { StorageBlockedError, useSessionStore } from '@/store'

export { sendPushId } from '@/push'

/** Valid mainland mobile number: eleven digits, "1" then a mobile network digit. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/**
 * Keeps the new token and refreshes the profile. False, with the reason shown, when the browser
 * blocks site storage: a sign-in that would be gone at the next reload is not made.
 */
export async function keepSignIn(token: string): Promise<boolean> {
  try {
    await useSessionStore().signIn(token)
  } catch (reason) {
    if (!(reason instanceof StorageBlockedError)) throw reason
    toast(reason.message)
    return false
  }
  toast('登录成功')
  return true
}
