import type { UserInfo } from '@tidora/protocol'
import type { User } from '../db/schema.js'

/** The profile record (`userInfo`): never the password hash or the WeChat openid. */
export function toProfile(user: User, applyStatus?: number): UserInfo {
  return {
    id: user.id,
    /** 0: no role yet */
    user_type: user.user_type ?? 0,
    real_name: user.real_name,
    mobile: user.mobile,
    head_pic: user.head_pic,
    is_notice: user.is_notice ? 1 : 0,
    bind_wechat: user.wechat_openid ? 1 : 0,
    store_id: user.store_id ?? 0,
    has_pay_password: user.pay_password_hash ? 1 : 0,
    ...(applyStatus !== undefined && user.user_type === null ? { apply_status: applyStatus } : {}),
  }
}
