// The rows of the page registry as plain data: every page path with its title and flags. Free of the
// bundler's imports, so the end-to-end tests read it too.
import { FIELD_FOLDERS } from '../roles'
import { SIGN_IN_PAGES } from './signInPages'

/** A page's registry row: everything but its loader. */
export interface PageRow {
  readonly path: string
  /** title of the system navigation bar; "" when the page sets it itself */
  readonly title: string
  /** the page hides the system navigation bar and draws its own */
  readonly ownBar?: true
  /** the system back key on this page leaves the app instead of going back */
  readonly quitPage?: true
  /** a native view on the phone; rendered like any other page in the browser */
  readonly nativeView?: true
}
type KindRow = Omit<PageRow, 'path'> & { readonly page: string; readonly alsoPublic?: true }

/** The eight kinds of page every field role folder carries. */
export const ROLE_KINDS = [
  { page: 'index/index', title: 'tab页面', ownBar: true },
  { page: 'order/upload', title: '上传凭证' },
  { page: 'order/detail', title: '订单详情' },
  { page: 'course/detail', title: '课程详情', alsoPublic: true },
  { page: 'course/create', title: '创建订单', alsoPublic: true },
  { page: 'center/order/index', title: '我的订单' },
  { page: 'center/order/detail', title: '订单详情' },
  { page: 'center/statistics/index', title: '订单统计', ownBar: true },
] as const satisfies readonly KindRow[]

/** Pages found in one folder only; the entry page comes first. */
export const SINGLE_PAGES = [
  ...SIGN_IN_PAGES,
  { path: '/pages/register/register', title: '阿姨入驻' },
  { path: '/cleaningPages/pages/order/startService', title: '开始服务', nativeView: true },
  { path: '/salesPages/pages/order/create', title: '创建合同' },
  { path: '/salesPages/pages/order/worker', title: '阿姨列表' },
  { path: '/salesPages/pages/order/yuyueDetail', title: '预约详情' },
  { path: '/salesPages/pages/order/sign', title: '签约' },
  { path: '/salesPages/pages/order/contract/index', title: '我的合同' },
  { path: '/salesPages/pages/order/contract/detail', title: '合同详情' },
  { path: '/salesPages/pages/order/contract/yuYue', title: '预约详情' },
  { path: '/salesPages/pages/order/recording', title: '跟进记录', ownBar: true },
  { path: '/salesPages/pages/order/addRecording', title: '添加跟进记录' },
  { path: '/salesPages/pages/fill/fill', title: '完善信息' },
  { path: '/salesPages/pages/selectAunt/index', title: '选择阿姨' },
  { path: '/salesPages/pages/selectAunt/interview', title: '面试列表' },
  { path: '/salesPages/pages/order/interview', title: '阿姨面试' },
  { path: '/shopPages/pages/center/apply', title: '申请入驻' },
  { path: '/shopPages/pages/storeInfo/storeInfo', title: '门店信息' },
  { path: '/dianzhangPages/pages/index/index', title: '主页', ownBar: true },
  { path: '/dianzhangPages/pages/baojieOrder/index', title: '保洁订单' },
  { path: '/dianzhangPages/pages/baojieOrder/detail', title: '' },
  { path: '/dianzhangPages/pages/ganxiOrder/index', title: '干洗订单' },
  { path: '/dianzhangPages/pages/ganxiOrder/detail', title: '干洗订单详情' },
  { path: '/dianzhangPages/pages/baomuOrder/index', title: '' },
  { path: '/dianzhangPages/pages/baomuOrder/detail', title: '' },
  { path: '/dianzhangPages/pages/yuesaoOrder/index', title: '月嫂订单' },
  { path: '/dianzhangPages/pages/yuesaoOrder/detail', title: '月嫂订单详情' },
  { path: '/dianzhangPages/pages/staff/index', title: '员工管理', ownBar: true },
  { path: '/dianzhangPages/pages/staff/add', title: '添加员工', ownBar: true },
  { path: '/dianzhangPages/pages/contract/index', title: '合同管理' },
  { path: '/dianzhangPages/pages/contract/detail', title: '合同详情' },
  { path: '/dianzhangPages/pages/worker/index', title: '阿姨列表' },
  { path: '/dianzhangPages/pages/worker/detail', title: '阿姨详情' },
  { path: '/dianzhangPages/pages/finance/index', title: '财务管理' },
  { path: '/promotePages/pages/order/recording', title: '跟进记录', ownBar: true },
  { path: '/promotePages/pages/order/addRecording', title: '添加跟进记录' },
  { path: '/promotePages/pages/order/qc', title: '品控得分' },
  { path: '/promotePages/pages/center/repurchase/index', title: '复购订单', ownBar: true },
  { path: '/publicPages/pages/agent/index', title: '待办事项', ownBar: true },
  { path: '/publicPages/pages/agent/detail', title: '待办详情' },
  { path: '/publicPages/pages/agent/create', title: '添加待办' },
  { path: '/publicPages/pages/set/index', title: '设置' },
  { path: '/publicPages/pages/news/index', title: '消息通知' },
  { path: '/publicPages/pages/news/detail', title: '消息详情' },
  { path: '/publicPages/pages/bank/index', title: '银行卡管理' },
  { path: '/publicPages/pages/bank/addBankCard', title: '添加银行卡' },
  { path: '/publicPages/pages/set/password', title: '设置支付密码' },
  { path: '/publicPages/pages/address/addSite', title: '添加服务地址' },
  { path: '/publicPages/pages/address/index', title: '服务地址' },
  { path: '/publicPages/pages/help/index', title: '疑问帮助' },
  { path: '/publicPages/pages/help/detail', title: '详情' },
  { path: '/publicPages/pages/edit/edit', title: '个人信息' },
  { path: '/publicPages/pages/phone/phone', title: '更换手机号' },
  { path: '/publicPages/pages/newPhone/newPhone', title: '更换手机号' },
  { path: '/salesPages/pages/order/contract/agreement', title: '服务协议' },
] as const satisfies readonly PageRow[]

function roleKindRows(): PageRow[] {
  const rows: PageRow[] = []
  for (const kind of ROLE_KINDS as readonly KindRow[]) {
    const { page, alsoPublic, ...rest } = kind
    const folders: readonly string[] = alsoPublic ? [...FIELD_FOLDERS, 'publicPages'] : FIELD_FOLDERS
    for (const folder of folders) rows.push({ path: `/${folder}/pages/${page}`, ...rest })
  }
  return rows
}

/** Every registry row: the single pages (the entry page first), then the role kinds folder by folder. */
export const pageRows: readonly PageRow[] = [...SINGLE_PAGES, ...roleKindRows()]
