import type { Id, Numeric } from './common'

/** The signed-in user's profile, the `data` of `getUserInfo` and the `userInfo` of `login`. */
export interface UserInfo {
  id: Id
  /** role number, 2 to 8; may arrive as text */
  user_type: Numeric
  /** same meaning as `user_type`; read first by the role-home router when present */
  userType?: Numeric
  real_name: string
  mobile: string
  head_pic: string
  is_notice: Numeric
  /** 0: no WeChat account bound */
  bind_wechat: Numeric
}

/** One member of the store's staff (`getStaffList`). */
export interface Staff {
  /** 5 promoter, 6 sales consultant, 7 service worker */
  user_type: Numeric
  head_pic: string
  real_name: string
}

/** An account type a manager may give a new staff member (`getDzType`). */
export interface AccountType {
  name: string
  type: Numeric
}

/** A service type a staff member may serve (`getServiceType`). */
export interface ServiceType {
  id: Id
  name: string
}
