// The app's one request client and the settings and hooks it gets at start. It knows the session only
// through what it is handed here: where to read the token, and what to do when the server drops it.
import { CAPTCHA_REQUIRED } from '@tidora/protocol/refusals'
import { config } from '@/config'
import { device } from '@/device'
import type { HttpResponse } from '@/device/types'
import { toastThen } from '@/helpers/feedback'
import { noteNoReply, noteReply } from '@/offline/link'
import { redirectTo } from '@/runtime'
import { createRequestClient, type RequestClient, type UploadOptions } from './client'
import { isExpiredReply } from './envelope'

export * from './client'
export * from './envelope'

export const EXPIRED_LOGIN_TEXT = '登录超时，请重新登录！'
const SIGN_IN_PAGE = '/pages/login/getCode'

export interface SessionHooks {
  /** the sign-in token, "" when signed out */
  token(): string
  /** the server answered 100 or 101: end the session */
  onExpired(): void
  /** locale code for the indicator caption */
  locale?(): string
}

let hooks: SessionHooks = { token: () => '', onExpired: () => {} }

export const http: RequestClient = createRequestClient({ locale: () => hooks.locale?.() ?? '' })

export function installRequest(session: SessionHooks, client: RequestClient = http): void {
  if (client === http) hooks = session
  client.setConfig({
    baseUrl: config.apiURL,
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    dataType: 'json',
    originalData: true,
  })

  client.interceptor.request = (req) => {
    const token = session.token()
    if (token) req.header.token = token
    return req
  }

  client.interceptor.response = (res) => {
    const response = res as Partial<HttpResponse>
    // any status means the server was reached; none at all means the link is down
    if (typeof response.statusCode === 'number') noteReply()
    else noteNoReply()
    if (response.statusCode !== 200) return false
    const body = response.data
    if (isExpiredReply(body)) {
      toastThen(EXPIRED_LOGIN_TEXT, () => redirectTo(SIGN_IN_PAGE))
      session.onExpired()
    }
    return body
  }

  client.interceptor.resend = solveCaptcha
}

/** The captcha a refusal asks for, shown at once: its answer's fields, or null when not solved. */
async function solveCaptcha(body: unknown): Promise<Record<string, string> | null> {
  if ((body as { error?: unknown } | null)?.error !== CAPTCHA_REQUIRED) return null
  try {
    const answer = await device().captcha.verify()
    return answer.ret === 0 && answer.ticket && answer.randstr
      ? { ticket: answer.ticket, randstr: answer.randstr }
      : null
  } catch {
    // closed without solving it: the caller shows the refusal's msg
    return null
  }
}

/** A multipart upload through the one client: token header, expiry handling, no loading indicator. */
export function upload<R = unknown>(options: UploadOptions): Promise<R> {
  return http.upload<R>(options)
}
