// What the back-end suite and its child process agree on.
export interface InstancePlan {
  name: string
  orders: number
}

export interface InstanceInfo {
  name: string
  origin: string
  token: string
  /** null when getSubscribeList answers page 1 as it should; otherwise why not */
  unavailable: string | null
  fillMs: number
  sqliteFile: string
}

export type ServeMessage = { ready: true; instances: InstanceInfo[]; bare: string | null } | { failed: string }

/** a write made in the server's own process, through its database object */
export type Touch = 'remark' | 'status'

/** what the suite asks the child once it is serving; each answered with { id, result } or { id, error } */
export type Command =
  | { id: number; cmd: 'touch'; name: string; write: Touch }
  /** CPU ms this process has used so far */
  | { id: number; cmd: 'cpu' }
  /** in-process medians (ms) of one page 1 request's parts: Layers */
  | { id: number; cmd: 'layers'; name: string; samples: number }
  /** in-process time of the list query (listOrders) of two instances and pages, in turns: medians, ms */
  | {
      id: number
      cmd: 'queryPair'
      a: { name: string; page: number }
      b: { name: string; page: number }
      samples: number
    }

export type Answer = { id: number; result: unknown } | { id: number; error: string }

export const WORKER_MOBILE = '13800000007'
export const LIST_PATH = '/index.php/Api/User/getSubscribeList'
/** the raw-query route served inside the real app, behind its plugins */
export const RAW_IN_APP_PATH = '/index.php/Bench/rawSubscribeList'
export const PAGE_SIZE = 10

/** what one getSubscribeList page 1 costs in the server process, by layer (medians of CPU ms) */
export interface Layers {
  /** the page's two statements through the server's list code (listOrders) */
  query: number
  /** the same two statements as better-sqlite3 prepared statements */
  rawQuery: number
  /** rows to the reply's fields and the JSON text */
  reply: number
  /** the raw-query route on a bare Fastify, through app.inject */
  bare: number
  /** the raw-query route inside the real app, behind all its plugins, through app.inject */
  stack: number
  /** the whole operation through app.inject: routing, plugins, limit, session, fields, handler, serialising */
  inject: number
}
