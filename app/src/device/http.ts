// HTTP on fetch: form-encoded bodies, a time-out of our own, JSON when the body parses.
import { config } from '@/config'
import type { Device, HttpFailure, HttpRequest, HttpResponse, UploadRequest } from './types'

/** The text form of one field value, or undefined when the field is to be left out. */
export function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

export function formEncode(data: Record<string, unknown>): URLSearchParams {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    const text = fieldText(value)
    if (text !== undefined) params.append(key, text)
  }
  return params
}

function withQuery(url: string, params: URLSearchParams): string {
  const query = params.toString()
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  return base + (base.includes('?') ? '&' : '?') + query + hash
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

function failure(prefix: string, reason: string): HttpFailure {
  return { errMsg: `${prefix}:fail ${reason}` }
}

/** One fetch exchange, body read included, bounded by the time-out. */
function exchange(url: string, init: RequestInit, timeout: number, prefix: string): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const controller = new AbortController()
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn()
    }
    // Rejected from the timer itself: a fetch that ignores the abort must not hold the caller.
    const timer = setTimeout(() => {
      settle(() => reject(failure(prefix, 'timeout')))
      controller.abort()
    }, timeout)
    ;(async () => {
      const res = await globalThis.fetch(url, { ...init, signal: controller.signal })
      const text = await res.text()
      settle(() => resolve({ statusCode: res.status, header: headerRecord(res.headers), data: parseBody(text) }))
    })().catch((err: unknown) => {
      const reason = err instanceof Error ? err.message : String(err)
      settle(() => reject(failure(prefix, reason || 'network error')))
    })
  })
}

function request(req: HttpRequest): Promise<HttpResponse> {
  const params = formEncode(req.data)
  const timeout = req.timeout ?? config.networkTimeout
  if (req.method === 'GET') {
    return exchange(withQuery(req.url, params), { method: 'GET', headers: req.header }, timeout, 'request')
  }
  // URLSearchParams as the body makes fetch send application/x-www-form-urlencoded itself.
  return exchange(req.url, { method: req.method, headers: req.header, body: params }, timeout, 'request')
}

function upload(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
  const { blob, name } = req.file
  form.append(req.name, blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type }))
  // The multipart boundary is set by fetch; a caller's content-type would break it.
  const headers: Record<string, string> = {}
  for (const [key, value] of Object.entries(req.header)) {
    if (key.toLowerCase() !== 'content-type') headers[key] = value
  }
  const timeout = req.timeout ?? config.networkTimeout
  return exchange(req.url, { method: 'POST', headers, body: form }, timeout, 'uploadFile')
}

export function createHttp(): Device['http'] {
  return { request, upload }
}
