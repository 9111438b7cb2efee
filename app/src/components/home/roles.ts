// The shell's side of the role table: pictures, list operations and row particulars for each field
// folder's home. The row component itself comes from the role's home page.
import type { Component } from 'vue'
import { api } from '@/api'
import { HOMES, type CellRecord, type FieldFolder, type ListOperation, type PaneKind } from '@/roles'
import CoursePending from './CoursePending.vue'
import type { CenterCell, HomeConfig, HomeTab, RowContext, WorkListConfig } from './types'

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

function tabs(folder: FieldFolder, panes: readonly PaneKind[]): HomeTab[] {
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

// The cells' paths are literals of the role table, so a cell to a page the registry lacks fails here.
const cell = (c: CellRecord & Pick<CenterCell, 'path'>): CenterCell => ({ ...c, icon: asset(cellIcons, `./icons/${c.icon}.svg`) })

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

/** Further props of a folder's row, besides its rows. */
const ROW_PROPS: Partial<Record<FieldFolder, (ctx: RowContext) => Record<string, unknown>>> = {
  shopPages: ({ activeIndex }) => ({ type: activeIndex }),
  yuesaoPages: ({ type }) => ({ name: nannyName(type) }),
}

function home(folder: FieldFolder): HomeConfig {
  const { panes, list, center, ...flags } = HOMES[folder]
  const rowProps = ROW_PROPS[folder]
  return {
    ...flags,
    tabs: tabs(folder, panes),
    list: {
      tabs: list.tabs,
      operation: LIST_OPERATIONS[list.operation],
      page_size: PAGE_SIZE,
      ...(rowProps && { rowProps }),
      ...('title' in list && { title: list.title }),
    },
    center: center.map(cell),
  }
}

export const homes: Readonly<Record<FieldFolder, HomeConfig>> = {
  cleaningPages: home('cleaningPages'),
  salesPages: home('salesPages'),
  yuesaoPages: home('yuesaoPages'),
  shopPages: home('shopPages'),
  promotePages: home('promotePages'),
}
