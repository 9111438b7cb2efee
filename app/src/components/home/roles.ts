// The role homes, one record per role: tab bar, work list and personal-centre entries.
import type { Component } from 'vue'
import { api } from '@/api'
import CleaningRow from '@/cleaningPages/pages/index/components/Lists.vue'
import CoursePending from './CoursePending.vue'
import PendingRow from './PendingRow.vue'
import { defineWorkList, type CenterCell, type HomeConfig, type HomeTab, type PaneKind, type WorkListConfig } from './types'

export type RoleKey = 'cleaning' | 'yuesao' | 'shop' | 'promote' | 'sales'

/** The course tab "学习"; the course list replaces this stand-in. */
export const coursePane: Component = CoursePending

/** Every tabbed work list asks for pages of this many rows. */
export const PAGE_SIZE = 10

const tabbarIcons = import.meta.glob<string>('../../*Pages/static/images/tabbar/*.svg', { eager: true, import: 'default' })
const cellIcons = import.meta.glob<string>('./icons/*.svg', { eager: true, import: 'default' })

function asset(table: Record<string, string>, file: string): string {
  const url = table[file]
  if (url === undefined) throw new Error(`missing picture ${file}`)
  return url
}

const TAB_TEXT: Record<PaneKind, [text: string, icon: string]> = {
  index: ['首页', 'a1'],
  course: ['学习', 'a2'],
  center: ['我的', 'a3'],
}

function tabs(folder: string, panes: PaneKind[]): HomeTab[] {
  return panes.map((pane) => {
    const [text, icon] = TAB_TEXT[pane]
    const dir = `../../${folder}/static/images/tabbar/`
    return {
      text,
      pane,
      icon: asset(tabbarIcons, `${dir}${icon}.svg`),
      selectedIcon: asset(tabbarIcons, `${dir}${icon}-sel.svg`),
    }
  })
}

const cell = (text: string, icon: string, path: string, extra: Partial<CenterCell> = {}): CenterCell => ({
  text,
  icon: asset(cellIcons, `./icons/${icon}.svg`),
  path,
  ...extra,
})

const AGENT = cell('代办事项', 'agent', '/publicPages/pages/agent/index', { badge: true })
const SETTINGS = cell('设置', 'set', '/publicPages/pages/set/index')
const MY_ORDERS = cell('我的订单', 'order', '/cleaningPages/pages/center/order/index')
const CLEANING_STATISTICS = cell('订单统计', 'statistics', '/cleaningPages/pages/center/statistics/index')
const PROMOTER_STATISTICS = '/promotePages/pages/center/statistics/index'

const NANNY_NAMES = new Map([
  ['1', '保姆'],
  ['2', '月嫂'],
])

/** The nanny list's caption for its `type`: 1 nanny, 2 maternity nurse. */
export function nannyName(type: string): string {
  return NANNY_NAMES.get(type) ?? ''
}

const lists = {
  cleaning: defineWorkList({
    tabs: [
      { title: '待上门', id: '1' },
      { title: '服务中', id: '2' },
      { title: '已完成', id: '3' },
    ],
    operation: (req) => api.getSubscribeList(req),
    page_size: PAGE_SIZE,
    row: CleaningRow,
  }),
  promote: defineWorkList({
    tabs: [
      { title: '待服务', id: '1' },
      { title: '已完成', id: '3' },
    ],
    operation: (req) => api.getSubscribeList(req),
    page_size: PAGE_SIZE,
    row: PendingRow,
  }),
  shop: defineWorkList({
    tabs: [
      { title: '待联系', id: '1' },
      { title: '已完成', id: '3' },
    ],
    operation: (req) => api.getSellerOrderList(req),
    page_size: PAGE_SIZE,
    row: PendingRow,
    rowProps: ({ activeIndex }) => ({ type: activeIndex }),
  }),
  yuesao: defineWorkList({
    tabs: [
      { title: '待签约', id: '1' },
      { title: '服务中', id: '2' },
      { title: '已完成', id: '4' },
    ],
    operation: (req) => api.getContractList(req),
    page_size: PAGE_SIZE,
    row: PendingRow,
    rowProps: ({ type }) => ({ name: nannyName(type) }),
  }),
  sales: defineWorkList({
    tabs: [
      { title: '待沟通', id: '1' },
      { title: '已签约', id: '2' },
      { title: '已完成', id: '3' },
    ],
    operation: (req) => api.getContractList(req),
    page_size: PAGE_SIZE,
    row: PendingRow,
    title: '订单',
  }),
} satisfies Record<RoleKey, WorkListConfig>

export const homes: Readonly<Record<RoleKey, HomeConfig>> = {
  cleaning: {
    tabs: tabs('cleaningPages', ['index', 'course', 'center']),
    tabQuery: false,
    recreateOnShow: true,
    typeQuery: false,
    list: lists.cleaning,
    center: [AGENT, CLEANING_STATISTICS, MY_ORDERS, SETTINGS],
  },
  yuesao: {
    tabs: tabs('yuesaoPages', ['index', 'course', 'center']),
    tabQuery: true,
    recreateOnShow: true,
    typeQuery: true,
    list: lists.yuesao,
    center: [AGENT, MY_ORDERS, SETTINGS],
  },
  shop: {
    tabs: tabs('shopPages', ['index', 'course', 'center']),
    tabQuery: true,
    recreateOnShow: false,
    typeQuery: false,
    list: lists.shop,
    center: [
      MY_ORDERS,
      cell('申请入驻', 'apply', '/shopPages/pages/center/apply'),
      cell('门店信息', 'store', '/shopPages/pages/storeInfo/storeInfo'),
      SETTINGS,
    ],
  },
  promote: {
    tabs: tabs('promotePages', ['index', 'center']),
    tabQuery: true,
    recreateOnShow: true,
    typeQuery: false,
    list: lists.promote,
    center: [
      cell('品控订单', 'quality', PROMOTER_STATISTICS, { query: { type: 'pk' } }),
      AGENT,
      cell('订单统计', 'statistics', PROMOTER_STATISTICS, { query: { type: 'ddtj' } }),
      cell('复购订单', 'repurchase', '/promotePages/pages/center/repurchase/index'),
      SETTINGS,
    ],
  },
  sales: {
    tabs: tabs('salesPages', ['index', 'center']),
    tabQuery: false,
    recreateOnShow: true,
    typeQuery: false,
    list: lists.sales,
    center: [
      cell('我的合同', 'contract', '/salesPages/pages/order/contract/index'),
      AGENT,
      CLEANING_STATISTICS,
      SETTINGS,
    ],
  },
}
