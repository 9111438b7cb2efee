// The app's one request client and the settings and hooks it gets at start.
import { config } from '@/config'
import { device } from '@/device'
import type { HttpResponse } from '@/device/types'
import { redirectTo } from '@/runtime'
import { useSessionStore } from '@/store'
import { toast } from '@/utils/toast'
import { createRequestClient, type RequestClient } from './client'

export * from './client'

export const EXPIRED_LOGIN_TEXT = '登录超时，请重新登录！'
const SIGN_IN_PAGE = '/pages/login/getCode'
const isExpired = (error: unknown) => error === 100 || error === 101

export const http: RequestClient = createRequestClient({ locale: () => useSessionStore().locale })

export function installRequest(client: RequestClient = http): void {
  client.setConfig({
    baseUrl: config.apiURL,
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    dataType: 'json',
    originalData: true,
  })

  client.interceptor.request = (req) => {
    const { token } = useSessionStore()
    if (token) req.header.token = token
    return req
  }

  client.interceptor.response = (res) => {
    const response = res as Partial<HttpResponse>
    if (response.statusCode !== 200) return false
    const body = response.data
    if (typeof body === 'object' && body !== null && isExpired((body as { error?: unknown }).error)) {
      toast(EXPIRED_LOGIN_TEXT)
      useSessionStore().SET_TOKEN('')
      // The server has dropped this token; keeping it would only replay the expiry at the next launch.
      device().storage.remove('token')
      setTimeout(() => void redirectTo(SIGN_IN_PAGE), 1500)
    }
    return body
  }
}
