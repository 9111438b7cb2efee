// What the growth suite and its child agree on: every paged operation, as its users ask for it.
export const GROWTH = 100_000

/**
 * One request of the suite. The path alone does not identify an entry: getContractList appears
 * four times in PAGED under one path, so it takes who and form, or the label, to tell the entries
 * apart.
 */
export interface Paged {
  label: string
  path: string
  /**
   * A role, not a token or a user id. The role matters as much as the form: status 2 is asked for
   * by the consultant, the manager and the nanny as separate entries.
   */
  who: 'manager' | 'nanny' | 'promoter' | 'sales' | 'cleaner' | 'shop'
  /**
   * The filter alone. No entry in PAGED sets a page or a page size here; the page measured is kept
   * in GrowthRow.page.
   */
  form: Record<string, string | number>
}

/**
 * Labels are unique and must stay so, since the label is the one field that names an entry by
 * itself.
 */
export const PAGED: Paged[] = [
  {
    label: 'getSubscribeList (worker, waiting)',
    path: '/Api/User/getSubscribeList',
    who: 'cleaner',
    form: { status: 1 },
  },
  {
    label: 'getSubscribeList (worker, finished)',
    path: '/Api/User/getSubscribeList',
    who: 'cleaner',
    form: { status: 3 },
  },
  { label: 'getSubscribeList (promoter)', path: '/Api/User/getSubscribeList', who: 'promoter', form: { status: 1 } },
  { label: 'getSubscribeList (manager)', path: '/Api/User/getSubscribeList', who: 'manager', form: { status: 1 } },
  { label: 'shopGetOrderList (worker)', path: '/shop/getOrderList', who: 'cleaner', form: { type: 1 } },
  { label: 'getSellerOrderList (shop)', path: '/Api/Seller/getOrderList', who: 'shop', form: { status: 1 } },
  { label: 'getContractList (consultant)', path: '/Api/User/getContractList', who: 'sales', form: { status: 2 } },
  { label: 'getContractList (manager)', path: '/Api/User/getContractList', who: 'manager', form: { status: 2 } },
  { label: 'getContractList (nanny, to sign)', path: '/Api/User/getContractList', who: 'nanny', form: { status: 1 } },
  {
    label: 'getContractList (nanny, in service)',
    path: '/Api/User/getContractList',
    who: 'nanny',
    form: { status: 2 },
  },
  { label: 'getAgreement (manager, nannies)', path: '/Api/User/getAgreement', who: 'manager', form: { type: 1 } },
  { label: 'getAgreement (manager, maternity)', path: '/Api/User/getAgreement', who: 'manager', form: { type: 2 } },
  { label: 'getAgreement (consultant)', path: '/Api/User/getAgreement', who: 'sales', form: {} },
  {
    label: 'getAgreement (consultant, signed this month)',
    path: '/Api/User/getAgreement',
    who: 'sales',
    form: { period: 'month' },
  },
  {
    label: 'getAgreement (manager, signed in all)',
    path: '/Api/User/getAgreement',
    who: 'manager',
    form: { period: 'all' },
  },
  { label: 'getNoticeList', path: '/Api/Notice/getList', who: 'manager', form: {} },
  { label: 'getSecretaryList (open)', path: '/Api/Secretary/getList', who: 'manager', form: { status: 1 } },
  { label: 'getSecretaryList (done)', path: '/Api/Secretary/getList', who: 'manager', form: { status: 2 } },
  { label: 'getOrderList (courses)', path: '/Api/Course/getOrderList', who: 'cleaner', form: {} },
]

/**
 * One operation at one page, measured twice, so both times belong to the same request.
 */
export interface GrowthRow {
  op: string
  page: number
  /** medians, ms per request */
  base: number
  /**
   * Same unit as base, so the two divide directly: base 2 and grown 3 mean 1.5 times the time.
   */
  grown: number
  baseRows: number
  grownRows: number
}

/**
 * The database is named once for all rows, so results from SQLite and PostgreSQL need an object
 * each.
 */
export interface GrowthResult {
  database: 'sqlite' | 'postgres'
  rows: GrowthRow[]
}
