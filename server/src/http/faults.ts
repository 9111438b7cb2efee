// Faults of the machine rather than of the request (a full disk, a database that went away, a process
// out of files) leave with a message that says so; the request may pass once the fault is mended.
import { ApiError, Code } from './errors.js'

export const STORAGE_FULL_MSG = '服务器存储空间不足，请稍后再试'
export const STORAGE_READONLY_MSG = '服务器存储暂时无法写入，请稍后再试'
export const STORAGE_IO_MSG = '服务器存储读写失败，请稍后再试'
export const DATABASE_AWAY_MSG = '服务器暂时无法访问数据，请稍后再试'
export const RESOURCES_MSG = '服务器资源不足，请稍后再试'

// by the code Node, better-sqlite3 (SQLITE_*) or PostgreSQL (SQLSTATE) gives the error
const byCode: Record<string, string> = {
  ENOSPC: STORAGE_FULL_MSG,
  EDQUOT: STORAGE_FULL_MSG,
  EFBIG: STORAGE_FULL_MSG,
  SQLITE_FULL: STORAGE_FULL_MSG,
  '53100': STORAGE_FULL_MSG,
  EROFS: STORAGE_READONLY_MSG,
  EACCES: STORAGE_READONLY_MSG,
  EPERM: STORAGE_READONLY_MSG,
  SQLITE_READONLY: STORAGE_READONLY_MSG,
  SQLITE_CANTOPEN: STORAGE_IO_MSG,
  SQLITE_IOERR: STORAGE_IO_MSG,
  EIO: STORAGE_IO_MSG,
  '25006': STORAGE_READONLY_MSG,
  EMFILE: RESOURCES_MSG,
  ENFILE: RESOURCES_MSG,
  ENOMEM: RESOURCES_MSG,
  '53000': RESOURCES_MSG,
  '53200': RESOURCES_MSG,
  '53300': RESOURCES_MSG,
  ECONNREFUSED: DATABASE_AWAY_MSG,
  ECONNRESET: DATABASE_AWAY_MSG,
  ETIMEDOUT: DATABASE_AWAY_MSG,
  EHOSTUNREACH: DATABASE_AWAY_MSG,
  ENOTFOUND: DATABASE_AWAY_MSG,
  EPIPE: DATABASE_AWAY_MSG,
  '57P01': DATABASE_AWAY_MSG,
  '57P02': DATABASE_AWAY_MSG,
  '57P03': DATABASE_AWAY_MSG,
}

// pg's own errors when a connection ends or cannot be had carry no code
const awayMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error/,
]

function messageOf(err: unknown): string | null {
  const e = err as { code?: unknown; message?: unknown } | null
  if (!e || typeof e !== 'object') return null
  if (typeof e.code === 'string') {
    // SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED, ...: the family is the part before the second "_"
    const known = byCode[e.code] ?? byCode[e.code.split('_').slice(0, 2).join('_')]
    if (known) return known
    // SQLSTATE class 08: connection exceptions
    if (/^08[0-9A-Z]{3}$/.test(e.code)) return DATABASE_AWAY_MSG
  }
  if (typeof e.message === 'string' && awayMessages.some((m) => m.test(e.message as string))) return DATABASE_AWAY_MSG
  return null
}

/** the refusal a machine fault in `err` (or its causes) should leave as, or null when it is none */
export function resourceFault(err: unknown): ApiError | null {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const msg = messageOf(e)
    if (msg) return new ApiError(Code.Unavailable, msg)
  }
  return null
}
