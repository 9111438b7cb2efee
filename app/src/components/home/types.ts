// Shapes of the role-home table: the shell's tabs, the work list and the personal centre.
import type { Component } from 'vue'
import type { StatusPageReq } from '@/api'
import type { PageReply } from '@/composables/usePagedList'
import type { PaneKind } from '@/homes'
import type { PagePath } from '@/runtime'

/** One caption of the work list; `id` is the state code the list operation receives as `status`. */
export interface WorkListTab {
  readonly title: string
  readonly id: string
}

/** What a row component may be told besides its rows. */
export interface RowContext {
  /** position of the tab on show */
  readonly activeIndex: number
  /** the list's `type` input (the nanny home's query), as text */
  readonly type: string
}

/** A row component: one row in `row`; its `update` event reloads the active tab. */
export type RowComponent<Row> = Component & (abstract new (...args: never[]) => { $props: { row: Row } })

/** One role's tabbed work list, over the row type its operation lists. */
export interface WorkListConfig<Row = unknown> {
  readonly tabs: readonly WorkListTab[]
  /** the list operation; extra request fields (a category, say) are added here by the caller */
  readonly operation: (req: StatusPageReq) => Promise<PageReply<Row>>
  readonly page_size: number
  /** renders one row */
  readonly row: RowComponent<Row>
  /** further props of every row */
  readonly rowProps?: (ctx: RowContext) => Record<string, unknown>
  /** a title bar above the caption strip */
  readonly title?: string
  /** the footer of a tab without rows; "暂无订单" unless given */
  readonly emptyText?: string
}

/** Ties a list's operation and its row component to one row type. */
export const defineWorkList = <Row>(config: WorkListConfig<Row>): WorkListConfig<Row> => config

/** What a tab of the home shows. */
export type { PaneKind }

export interface HomeTab {
  readonly text: string
  readonly pane: PaneKind
  readonly icon: string
  readonly selectedIcon: string
}

/** One entry of the personal centre. */
export interface CenterCell {
  readonly text: string
  readonly icon: string
  readonly path: PagePath
  readonly query?: Readonly<Record<string, string>>
  /** shows the open to-do count */
  readonly badge?: true
}

export interface HomeConfig {
  readonly tabs: readonly HomeTab[]
  /** `current` starts at the page query's `tab` */
  readonly tabQuery: boolean
  /** the panes load again, in place, each time the home comes on show (the tab and the place in the list stay) */
  readonly recreateOnShow: boolean
  /** the page query's `type` is handed to the work list */
  readonly typeQuery: boolean
  /** the row comes from the role's home page; any: each role's list has its own row type */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each role's list has its own row type
  readonly list: Omit<WorkListConfig<any>, 'row'>
  readonly center: readonly CenterCell[]
}
