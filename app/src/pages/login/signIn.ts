// Steps both sign-in pages share.
import { MOBILE_PATTERN } from '@tidora/protocol/mobile'
import { AccountApplication } from '@tidora/protocol/status'
import { toast } from '@/helpers/feedback'
import { Router } from '@/navigation/router'
import { StorageBlockedError, useSessionStore } from '@/store'
import type { UserInfo } from '@/types'
import type { RoleFields } from '@/navigation/roleHome'

export { sendPushId } from '@/startup'

/** Relaunches on the role's home; the role table loads with the first sign-in, not with this page. */
export async function toRoleHome(userInfo: RoleFields | null | undefined): Promise<void> {
  return (await import('@/navigation/roleHome')).toRoleHome(userInfo)
}

/** Valid mainland mobile number: the contract's rule, which the back end checks too. */
export { MOBILE_PATTERN } from '@tidora/protocol/mobile'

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

/** What an account without a role is told: its application under review, refused, or none yet. */
export const NO_ROLE_TEXTS = {
  [AccountApplication.None]: '该手机号尚未入驻，请选择“阿姨入驻”或“商家入驻”',
  [AccountApplication.UnderReview]: '申请审核中，请耐心等待',
  [AccountApplication.Refused]: '您的入驻申请未通过，可重新申请入驻',
} as const

/** The message for a profile that says it has no role (`user_type` 0); null for any other profile. */
export function noRoleText(userInfo: Partial<UserInfo> | null | undefined): string | null {
  if (!userInfo || userInfo.user_type === undefined || userInfo.user_type === '' || Number(userInfo.user_type) !== 0)
    return null
  if (userInfo.userType !== undefined && userInfo.userType !== '' && Number(userInfo.userType) !== 0) return null
  const status = Number(userInfo.apply_status ?? AccountApplication.None)
  return NO_ROLE_TEXTS[status as keyof typeof NO_ROLE_TEXTS] ?? NO_ROLE_TEXTS[AccountApplication.None]
}

/** Why the number page was opened again for an account without a role, as its query carries it. */
export function turnedAwayText(status: string | undefined): string | null {
  if (status === undefined || status === '') return null
  return NO_ROLE_TEXTS[Number(status) as keyof typeof NO_ROLE_TEXTS] ?? NO_ROLE_TEXTS[AccountApplication.None]
}

/**
 * An account without a role has no home: its session is ended here, and the number page opens again
 * with the number it proved and the reason, shown beside the two ways to apply rather than over them.
 * True when that was the case.
 */
export async function turnAwayWithoutRole(
  userInfo: Partial<UserInfo> | null | undefined,
  mobile = String(userInfo?.mobile ?? ''),
): Promise<boolean> {
  if (noRoleText(userInfo) === null) return false
  useSessionStore().signOut()
  const status = String(Number(userInfo?.apply_status ?? AccountApplication.None) || AccountApplication.None)
  const query: Record<string, string> = MOBILE_PATTERN.test(mobile) ? { turned: status, mobile } : { turned: status }
  await Router.reLaunch({ path: '/pages/login/getCode', query })
  return true
}
