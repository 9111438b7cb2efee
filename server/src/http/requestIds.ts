// One id per request, the proxy's (nginx's $request_id) where it sent a well-formed one, so a request is
// followed across the proxy's log and the process's; returned in X-Request-Id. New ids are 128 random
// bits in hex, cut from a pool filled a few kilobytes at a time: one call for random bytes costs more
// than the rest of making an id.
import type { IncomingMessage } from 'node:http'
import { randomFillSync } from 'node:crypto'

export const REQUEST_ID_HEADER = 'x-request-id'
const REQUEST_ID = /^[A-Za-z0-9._-]{8,64}$/
const ID_BYTES = 16

const pool = Buffer.alloc(ID_BYTES * 256)
let used = pool.length

/** 32 hex digits, never handed out twice from the same bytes */
export function newRequestId(): string {
  if (used === pool.length) {
    randomFillSync(pool)
    used = 0
  }
  const id = pool.toString('hex', used, used + ID_BYTES)
  used += ID_BYTES
  return id
}

export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : newRequestId()
}
