// The one role table: the role numbers the profile carries and, per role, its page folder, its home and
// how a notice opens its orders (what a tabbed home shows is in ./homes.ts). Plain data, so the
// end-to-end tests read it too.
import { Role, type RoleNumber } from '@tidora/protocol/status'
import { queryString } from './runtime/query'

export { Role, type RoleNumber }

/** The folders of the five field roles, each with a tabbed home and the eight kinds of role page. */
export const FIELD_FOLDERS = ['cleaningPages', 'salesPages', 'yuesaoPages', 'shopPages', 'promotePages'] as const
export type FieldFolder = (typeof FIELD_FOLDERS)[number]
export type RoleFolder = FieldFolder | 'dianzhangPages'

export type HomePath = `/${RoleFolder}/pages/index/index`

export interface RoleRecord {
  readonly role: RoleNumber
  readonly folder: RoleFolder
  /** the home's query besides `tab` */
  readonly homeQuery?: Readonly<Record<string, number>>
  /** the `tab` the tab-aware router writes: the one it is given, always this one, or none */
  readonly tab: 'given' | number | null
  /** the page a tapped order notice of this kind opens for this role, with the order's `id` */
  readonly notice: null | {
    readonly kind: 'serviceOrder' | 'contractOrder'
    readonly page: `/${RoleFolder}/pages/${string}`
    readonly query?: Readonly<Record<string, string>>
  }
}

export const ROLES = {
  [Role.StoreManager]: {
    role: Role.StoreManager,
    folder: 'dianzhangPages',
    tab: null,
    notice: null,
  },
  [Role.Nanny]: {
    role: Role.Nanny,
    folder: 'yuesaoPages',
    homeQuery: { type: 1 },
    tab: 'given',
    notice: { kind: 'contractOrder', page: '/dianzhangPages/pages/baomuOrder/detail', query: { name: '保姆' } },
  },
  [Role.MaternityNurse]: {
    role: Role.MaternityNurse,
    folder: 'yuesaoPages',
    homeQuery: { type: 2 },
    tab: 'given',
    notice: { kind: 'contractOrder', page: '/dianzhangPages/pages/baomuOrder/detail', query: { name: '月嫂' } },
  },
  [Role.Promoter]: {
    role: Role.Promoter,
    folder: 'promotePages',
    // the promoter's home has two tabs; its personal centre is tab 1
    tab: 1,
    notice: { kind: 'serviceOrder', page: '/promotePages/pages/order/detail' },
  },
  [Role.Sales]: {
    role: Role.Sales,
    folder: 'salesPages',
    tab: 'given',
    notice: { kind: 'contractOrder', page: '/salesPages/pages/order/detail' },
  },
  [Role.Cleaner]: {
    role: Role.Cleaner,
    folder: 'cleaningPages',
    tab: 'given',
    notice: { kind: 'serviceOrder', page: '/cleaningPages/pages/order/detail' },
  },
  [Role.ShopOperator]: {
    role: Role.ShopOperator,
    folder: 'shopPages',
    tab: 'given',
    notice: null,
  },
} as const satisfies Record<RoleNumber, RoleRecord>

/** One role's record, with its literal paths. */
export type RoleEntry = (typeof ROLES)[RoleNumber]

/** The record of a role number or numeric text ("7" counts as 7); undefined for anything else. */
export function roleOf(value: unknown): RoleEntry | undefined {
  if ((typeof value !== 'number' && typeof value !== 'string') || value === '') return undefined
  return (ROLES as Partial<Record<number, RoleEntry>>)[Number(value)]
}

export const homePath = (folder: RoleFolder): HomePath => `/${folder}/pages/index/index`

/** Whether a page path is the home of some role. */
export function isHomePath(path: string): boolean {
  const folder = /^\/(\w+)\/pages\/index\/index$/.exec(path)?.[1]
  return folder !== undefined && isRoleFolder(folder)
}

export function isRoleFolder(text: string): text is RoleFolder {
  return text === 'dianzhangPages' || (FIELD_FOLDERS as readonly string[]).includes(text)
}

/** The address of a role's home, as the browser's address bar shows it. */
export function homeAddress(r: RoleRecord): string {
  const search = queryString(r.homeQuery ?? {})
  return search ? `${homePath(r.folder)}?${search}` : homePath(r.folder)
}
