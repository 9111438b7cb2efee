// The page registry: every page the app can open, with its title and flags.
import type { Component } from 'vue'
import { FIELD_FOLDERS, type FieldFolder } from '@/roles'

export interface PageDef {
  /** registry path, e.g. "/salesPages/pages/order/upload" */
  readonly path: PagePath
  /** title of the system navigation bar; "" when the page sets it itself */
  readonly title: string
  /** the page hides the system navigation bar and draws its own */
  readonly ownBar?: true
  /** the system back key on this page leaves the app instead of going back */
  readonly quitPage?: true
  /** a native view on the phone; rendered like any other page in the browser */
  readonly nativeView?: true
  readonly load: () => Promise<Component>
}

/** A page's registry row: everything but its loader. */
interface PageRow extends Omit<PageDef, 'load' | 'path'> {
  readonly path: string
}
type KindRow = Omit<PageRow, 'path'> & { readonly page: string; readonly alsoPublic?: true }

/** The eight kinds of page every field role folder carries. */
const ROLE_KINDS = [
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
const SINGLE_PAGES = [
  { path: '/pages/login/getCode', title: '绑定手机号', ownBar: true, quitPage: true },
  { path: '/pages/login/submitCode', title: '提交验证码', ownBar: true },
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
  { path: '/publicPages/pages/agent/detail', title: '代办详情' },
  { path: '/publicPages/pages/agent/create', title: '添加代办' },
  { path: '/publicPages/pages/set/index', title: '设置' },
  { path: '/publicPages/pages/news/index', title: '消息通知' },
  { path: '/publicPages/pages/news/detail', title: '消息详情' },
  { path: '/publicPages/pages/bank/index', title: '银行卡管理' },
  { path: '/publicPages/pages/bank/addBankCard', title: '添加银行卡' },
  { path: '/publicPages/pages/set/password', title: '设置支付密码' },
  { path: '/publicPages/pages/address/addSite', title: '添加地址' },
  { path: '/publicPages/pages/address/index', title: '地址管理' },
  { path: '/publicPages/pages/help/index', title: '疑问帮助' },
  { path: '/publicPages/pages/help/detail', title: '详情' },
  { path: '/publicPages/pages/edit/edit', title: '个人信息' },
  { path: '/publicPages/pages/phone/phone', title: '更换手机号' },
  { path: '/publicPages/pages/newPhone/newPhone', title: '更换手机号' },
] as const satisfies readonly PageRow[]

type RoleKind = (typeof ROLE_KINDS)[number]
type PublicKind = Extract<RoleKind, { alsoPublic: true }>['page']

/** Every registry path; opening anything else does not type-check. */
export type PagePath =
  | (typeof SINGLE_PAGES)[number]['path']
  | `/${FieldFolder}/pages/${RoleKind['page']}`
  | `/publicPages/pages/${PublicKind}`

/** A registry path with an optional query: what the navigation functions open. */
export type PageUrl = PagePath | `${PagePath}?${string}`

function roleKindRows(): PageRow[] {
  const rows: PageRow[] = []
  for (const kind of ROLE_KINDS as readonly KindRow[]) {
    const { page, alsoPublic, ...rest } = kind
    const folders: readonly string[] = alsoPublic ? [...FIELD_FOLDERS, 'publicPages'] : FIELD_FOLDERS
    for (const folder of folders) rows.push({ path: `/${folder}/pages/${page}`, ...rest })
  }
  return rows
}

type Loader = () => Promise<{ default: Component }>

// Each page is its own chunk. A home's panes in pages/**/components/ are never registry pages.
const pageFiles: Record<string, Loader> = import.meta.glob<{ default: Component }>([
  '../**/pages/**/*.vue',
  '!../**/pages/**/components/**',
])

/** The source file of a registry path, as the glob above names it. */
const fileOf = (path: string) => `..${path}.vue`

const loadNotBuilt: Loader = () => import('./NotBuilt.vue')

const testLoaders = new Map<string, Component>()

function makeDef(row: PageRow): PageDef {
  const file = pageFiles[fileOf(row.path)] ?? loadNotBuilt
  return Object.freeze({
    ...row,
    path: row.path as PagePath,
    load: async () => testLoaders.get(row.path) ?? (await file()).default,
  })
}

export const pages: readonly PageDef[] = Object.freeze([...SINGLE_PAGES, ...roleKindRows()].map(makeDef))

const byPath = new Map<string, PageDef>(pages.map((def) => [def.path, def]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

export function isPagePath(path: string): path is PagePath {
  return byPath.has(path)
}

/** Registry paths whose page component does not exist yet; they show the shared "not built" page. */
export function notBuiltPaths(): string[] {
  return pages.filter((def) => !(fileOf(def.path) in pageFiles)).map((def) => def.path)
}

/** Test hook: make `path` load `component` instead of its page file; null restores the file. */
export function __setLoaderForTest(path: PagePath, component: Component | null): void {
  if (!byPath.has(path)) throw new Error(`no registry page "${path}"`)
  if (component) testLoaders.set(path, component)
  else testLoaders.delete(path)
}

export function __resetLoadersForTest(): void {
  testLoaders.clear()
}
