// The shell's side of the role table: list operations, row particulars and cell pictures for each
// field folder's home. The row component and the tab pictures come from the role's home page.
import type { Component } from 'vue'
import { api } from '@/api'
import type { FieldFolder } from '@/roles'
import { HOMES, type CellRecord, type ListOperation, type PaneKind } from '@/homes'
import Course from '../course/Course.vue'
import type { CenterCell, HomeConfig, HomeTab, RowContext, WorkListConfig } from './types'

/** The course tab "学习". */
export const coursePane: Component = Course

/** Every tabbed work list asks for pages of this many rows. */
export const PAGE_SIZE = 10

const cellIcons = import.meta.glob<string>('./icons/*.svg', { eager: true, import: 'default' })

function asset(table: Record<string, string>, file: string): string {
  const url = table[file]
  if (url === undefined) throw new Error(`missing picture ${file}`)
  return url
}

/** A home's tab pictures by name ("a1", "a1-sel", ...), from the paths an import.meta.glob gives. */
export type TabIcons = Record<string, string>
const byName = (icons: TabIcons): TabIcons =>
  Object.fromEntries(Object.entries(icons).map(([file, url]) => [file.replace(/^.*\/|\.svg$/g, ''), url]))

const TAB_TEXT: Record<PaneKind, [text: string, icon: string]> = {
  index: ['首页', 'a1'],
  course: ['学习', 'a2'],
  center: ['我的', 'a3'],
}

function tabs(panes: readonly PaneKind[], icons: TabIcons): HomeTab[] {
  const named = byName(icons)
  return panes.map((pane) => {
    const [text, icon] = TAB_TEXT[pane]
    return { text, pane, icon: asset(named, icon), selectedIcon: asset(named, `${icon}-sel`) }
  })
}

// The cells' paths are literals of the role table, so a cell to a page the registry lacks fails here.
const cell = (c: CellRecord & Pick<CenterCell, 'path'>): CenterCell => ({
  ...c,
  icon: asset(cellIcons, `./icons/${c.icon}.svg`),
})

const LIST_OPERATIONS: Record<ListOperation, WorkListConfig['operation']> = {
  getSubscribeList: (req) => api.getSubscribeList(req),
  getSellerOrderList: (req) => api.getSellerOrderList(req),
  getContractList: (req) => api.getContractList(req),
}

const NANNY_NAMES = new Map([
  ['1', '保姆'],
  ['2', '月嫂'],
])

/** The nanny list's caption for its `type`: 1 nanny, 2 maternity nurse. */
export function nannyName(type: string): string {
  return NANNY_NAMES.get(type) ?? ''
}

/** Further props of every row of a folder's list, besides the row. */
const ROW_PROPS: Partial<Record<FieldFolder, (ctx: RowContext) => Record<string, unknown>>> = {
  shopPages: ({ activeIndex }) => ({ type: activeIndex }),
  yuesaoPages: ({ type }) => ({ name: nannyName(type) }),
}

function workList(folder: FieldFolder): HomeConfig['list'] {
  const { list } = HOMES[folder]
  const rowProps = ROW_PROPS[folder]
  return {
    tabs: list.tabs,
    operation: LIST_OPERATIONS[list.operation],
    page_size: PAGE_SIZE,
    ...(rowProps && { rowProps }),
    ...('title' in list && { title: list.title }),
  }
}

/** Each field folder's work list, without the row its home page hands in. */
export const workLists: Readonly<Record<FieldFolder, HomeConfig['list']>> = {
  cleaningPages: workList('cleaningPages'),
  salesPages: workList('salesPages'),
  yuesaoPages: workList('yuesaoPages'),
  shopPages: workList('shopPages'),
  promotePages: workList('promotePages'),
}

/** A field folder's home, with the tab pictures its home page hands in. */
export function homeConfig(folder: FieldFolder, tabIcons: TabIcons): HomeConfig {
  const { panes, tabQuery, recreateOnShow, typeQuery, center } = HOMES[folder]
  return {
    tabQuery,
    recreateOnShow,
    typeQuery,
    tabs: tabs(panes, tabIcons),
    list: workLists[folder],
    center: center.map(cell),
  }
}
