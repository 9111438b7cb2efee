// Paths and records of the manager's page tests.
import { shownPage } from '../support/harness'

export const M = {
  cates: '/Api/User/getServiceCates',
  staff: '/Api/User/getStaffList',
  serviceType: '/Api/User/getServiceType',
  dzType: '/Api/User/getDzType',
  saveStaff: '/Api/User/saveStaff',
  finance: '/Api/User/getFinanceStatistics',
  contractDetail: '/Api/User/getContractDetail',
} as const

export const manager = { id: 2, user_type: 2, real_name: '建国', mobile: '13800000002', head_pic: '' }
export const asManager = { session: { token: 'tok', userInfo: manager } }

/** The system bar's title of the shown page. */
export const barTitle = () => shownPage().querySelector('.van-nav-bar__title')?.textContent ?? ''

/** The texts of the elements matching `selector` on the shown page. */
export const texts = (selector: string, scope: ParentNode = shownPage()) =>
  [...scope.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')
