// What each field folder's tabbed home shows: its panes, its work list and its personal centre's
// cells. Plain data beside the role table, so the end-to-end tests read it too; the home shell adds
// pictures, operations and the row each home page hands it.
import type { FieldFolder } from './roles'

export type PaneKind = 'index' | 'course' | 'center'
export type CellIcon =
  'agent' | 'apply' | 'contract' | 'order' | 'quality' | 'repurchase' | 'set' | 'statistics' | 'store'
export type ListOperation = 'getSubscribeList' | 'getSellerOrderList' | 'getContractList'

export interface CellRecord {
  readonly text: string
  readonly icon: CellIcon
  readonly path: `/${string}Pages/pages/${string}`
  readonly query?: Readonly<Record<string, string>>
  /** shows the open to-do count */
  readonly badge?: true
}

export interface HomeRecord {
  readonly panes: readonly PaneKind[]
  /** `current` starts at the page query's `tab` */
  readonly tabQuery: boolean
  /** the panes load again, in place, each time the home comes on show (the tab and the place in the list stay) */
  readonly recreateOnShow: boolean
  /** the page query's `type` is handed to the work list */
  readonly typeQuery: boolean
  readonly list: {
    /** `id` is the state code the list operation receives as `status` */
    readonly tabs: readonly { readonly title: string; readonly id: string }[]
    readonly operation: ListOperation
    /** a title bar above the caption strip */
    readonly title?: string
  }
  readonly center: readonly CellRecord[]
}

const AGENT = { text: '待办事项', icon: 'agent', path: '/publicPages/pages/agent/index', badge: true } as const
const SETTINGS = { text: '设置', icon: 'set', path: '/publicPages/pages/set/index' } as const
const MY_ORDERS = { text: '课程订单', icon: 'order', path: '/cleaningPages/pages/center/order/index' } as const
const CLEANING_STATISTICS = {
  text: '订单统计',
  icon: 'statistics',
  path: '/cleaningPages/pages/center/statistics/index',
} as const
const PROMOTER_STATISTICS = '/promotePages/pages/center/statistics/index'

export const HOMES = {
  cleaningPages: {
    panes: ['index', 'course', 'center'],
    tabQuery: false,
    recreateOnShow: true,
    typeQuery: false,
    list: {
      tabs: [
        { title: '待上门', id: '1' },
        { title: '服务中', id: '2' },
        { title: '已完成', id: '3' },
      ],
      operation: 'getSubscribeList',
    },
    center: [AGENT, CLEANING_STATISTICS, MY_ORDERS, SETTINGS],
  },
  yuesaoPages: {
    panes: ['index', 'course', 'center'],
    tabQuery: true,
    recreateOnShow: true,
    typeQuery: true,
    list: {
      tabs: [
        { title: '待签约', id: '1' },
        { title: '服务中', id: '2' },
        { title: '已完成', id: '4' },
      ],
      operation: 'getContractList',
    },
    center: [
      AGENT,
      { ...CLEANING_STATISTICS, path: '/yuesaoPages/pages/center/statistics/index' },
      MY_ORDERS,
      SETTINGS,
    ],
  },
  shopPages: {
    panes: ['index', 'course', 'center'],
    tabQuery: true,
    recreateOnShow: false,
    typeQuery: false,
    list: {
      tabs: [
        { title: '待联系', id: '1' },
        { title: '已完成', id: '3' },
      ],
      operation: 'getSellerOrderList',
    },
    center: [
      MY_ORDERS,
      { text: '申请入驻', icon: 'apply', path: '/shopPages/pages/center/apply' },
      { text: '门店信息', icon: 'store', path: '/shopPages/pages/storeInfo/storeInfo' },
      SETTINGS,
    ],
  },
  promotePages: {
    panes: ['index', 'center'],
    tabQuery: true,
    recreateOnShow: true,
    typeQuery: false,
    list: {
      tabs: [
        { title: '待服务', id: '1' },
        { title: '已完成', id: '3' },
      ],
      operation: 'getSubscribeList',
    },
    center: [
      { text: '品控订单', icon: 'quality', path: PROMOTER_STATISTICS, query: { type: 'pk' } },
      AGENT,
      { text: '订单统计', icon: 'statistics', path: PROMOTER_STATISTICS, query: { type: 'ddtj' } },
      { text: '复购订单', icon: 'repurchase', path: '/promotePages/pages/center/repurchase/index' },
      SETTINGS,
    ],
  },
  salesPages: {
    panes: ['index', 'center'],
    tabQuery: false,
    recreateOnShow: true,
    typeQuery: false,
    list: {
      tabs: [
        { title: '待沟通', id: '1' },
        { title: '已签约', id: '2' },
        { title: '已完成', id: '3' },
      ],
      operation: 'getContractList',
      title: '订单',
    },
    center: [
      { text: '我的合同', icon: 'contract', path: '/salesPages/pages/order/contract/index' },
      AGENT,
      // a consultant's figures are the contracts, not cleaning orders
      { ...CLEANING_STATISTICS, path: '/salesPages/pages/center/statistics/index' },
      SETTINGS,
    ],
  },
} as const satisfies Record<FieldFolder, HomeRecord>
