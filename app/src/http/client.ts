// The request client: settings, one shared loading-indicator timer, and a request and a response hook.
import { device } from '@/device'
import type { HttpFailure, HttpRequest, HttpResponse, PickedFile } from '@/device/types'
import { createRequestKeys, type KeyedSend } from './requestKeys'

export type Method = HttpRequest['method']
/** a flat record of request fields */
export type Fields = object
export type Headers = Record<string, string>

export interface RequestSettings {
  /** prefix of every relative path */
  baseUrl: string
  /** default headers of every request */
  header: Headers
  method: Method
  dataType: string
  responseType: string
  /** master switch of the loading indicator */
  showLoading: boolean
  /** indicator caption; when empty the caption comes from the locale table */
  loadingText: string
  /** ms before the indicator shows */
  loadingTime: number
  loadingMask: boolean
  /** true: the response hook sees the whole platform response, not only the body */
  originalData: boolean
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends Record<string, unknown> ? DeepPartial<T[K]> : T[K] }
export type SettingsPatch = DeepPartial<RequestSettings>

export interface RequestOptions {
  method?: Method
  url?: string
  data?: Fields
  header?: Headers
  dataType?: string
  responseType?: string
}

/** A request as the hooks see it: the call's options with the gaps filled in. */
export interface RequestRecord {
  method: Method
  url: string
  data: Record<string, unknown>
  header: Headers
  dataType: string
  responseType: string
}

/** Returns the (possibly changed) request, or false to veto it; a vetoed request never settles. */
export type RequestHook = (req: RequestRecord) => RequestRecord | false
/** Returns the value the caller receives, or false to reject the call with the platform response. */
export type ResponseHook = (res: HttpResponse | HttpFailure | unknown) => unknown
/**
 * Looks at what the caller would receive: fields to send the same request again with (a solved captcha
 * the reply asked for), or null to hand the value on.
 */
export type ResendHook = (value: unknown) => Promise<Record<string, string> | null>

/** the name the file's identity takes among an upload's fields when its send is keyed */
const UPLOAD_IDENTITY = '\u0000file'

/** One multipart file upload: the file in the form field `name`, beside the fields of `formData`. */
export interface UploadOptions {
  url: string
  file: PickedFile
  /**
   * what the file is, the same for the same picture (a digest of its bytes): an upload that got no reply,
   * sent again with it, carries the first one's key, so the server stores the picture once
   */
  identity?: string
  /** form field of the file */
  name?: string
  formData?: Record<string, string>
  header?: Headers
}

export interface RequestClient {
  config: RequestSettings
  interceptor: { request: RequestHook | null; response: ResponseHook | null; resend?: ResendHook | null }
  setConfig(patch: SettingsPatch): void
  request<R = unknown>(options: RequestOptions, showLoading?: boolean): Promise<R>
  get<R = unknown>(url: string, data?: Fields, showLoading?: boolean, header?: Headers): Promise<R>
  post<R = unknown>(url: string, data?: Fields, showLoading?: boolean, header?: Headers): Promise<R>
  put<R = unknown>(url: string, data?: Fields, showLoading?: boolean, header?: Headers): Promise<R>
  delete<R = unknown>(url: string, data?: Fields, showLoading?: boolean, header?: Headers): Promise<R>
  /** Goes through the same hooks as a request; it never shows nor hides the loading indicator. */
  upload<R = unknown>(options: UploadOptions): Promise<R>
}

export const defaultSettings = (): RequestSettings => ({
  baseUrl: '',
  header: {},
  method: 'POST',
  dataType: 'json',
  responseType: 'text',
  showLoading: true,
  loadingText: '',
  loadingTime: 800,
  loadingMask: true,
  originalData: false,
})

/** Indicator captions by locale code. */
export const loadingCaptions: Record<string, string> = {
  cn: '请求中...',
  tc: '請求中...',
  en: 'Requesting...',
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Merges patch into target field by field, nested records included. */
export function mergeDeep<T extends Record<string, unknown>>(target: T, patch: Record<string, unknown>): T {
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue
    const current = target[key]
    if (isRecord(value) && isRecord(current)) mergeDeep(current, value)
    else (target as Record<string, unknown>)[key] = isRecord(value) ? mergeDeep({}, value) : value
  }
  return target
}

/** Scheme and host, e.g. "https://host/..." or "http://127.0.0.1:8080". */
export const isAbsoluteUrl = (url: string): boolean => /^[a-z][a-z\d+.-]*:\/\/[^/?#\s]+/i.test(url)

export function joinUrl(baseUrl: string, url: string): string {
  if (isAbsoluteUrl(url)) return url
  return baseUrl + (url.startsWith('/') ? url : `/${url}`)
}

export interface ClientEnv {
  /** locale code for the caption when `loadingText` is empty */
  locale(): string
}

export function createRequestClient(env: ClientEnv = { locale: () => '' }): RequestClient {
  const config = defaultSettings()
  const interceptor: RequestClient['interceptor'] = { request: null, response: null }
  const keys = createRequestKeys()
  // One pending-indicator timer for all requests of this client.
  let timer: ReturnType<typeof setTimeout> | null = null

  function startIndicatorTimer() {
    if (timer !== null) return
    timer = setTimeout(() => {
      timer = null
      const title = config.loadingText || loadingCaptions[env.locale()] || ''
      device().ui.showLoading({ title, mask: config.loadingMask })
    }, config.loadingTime)
  }

  function settleIndicator() {
    device().ui.hideLoading()
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  /** Runs the request hook; null when it vetoes the request. */
  function prepare(options: RequestOptions): RequestRecord | null {
    const req: RequestRecord = {
      method: options.method ?? config.method,
      url: options.url ?? '',
      data: { ...options.data },
      header: { ...options.header },
      dataType: options.dataType ?? config.dataType,
      responseType: options.responseType ?? config.responseType,
    }
    if (!interceptor.request) return req
    const hooked = interceptor.request(req)
    return hooked === false ? null : hooked
  }

  /** `indicator` false: the call leaves the shared indicator alone (an upload's page shows its own). */
  function exchange<R>(
    send: () => Promise<HttpResponse>,
    showLoading: boolean,
    indicator = true,
    keyedSend?: KeyedSend,
  ): Promise<R> {
    if (indicator && config.showLoading && showLoading) startIndicatorTimer()

    const respond = (seen: unknown, outcome: HttpResponse | HttpFailure): R => {
      const value = interceptor.response ? interceptor.response(seen) : seen
      if (value === false) throw outcome
      return value as R
    }
    const finish = (outcome: HttpResponse | HttpFailure): R => {
      if (indicator) settleIndicator()
      keyedSend?.settle(outcome.statusCode === 200)
      if (config.originalData) return respond(outcome, outcome)
      if (outcome.statusCode === 200) return respond((outcome as HttpResponse).data, outcome)
      throw outcome
    }
    return send().then(finish, (failure: HttpFailure) => finish(failure))
  }

  function request<R = unknown>(options: RequestOptions, showLoading = false): Promise<R> {
    const req = prepare(options)
    if (!req) return new Promise<R>(() => {})
    const url = joinUrl(config.baseUrl, req.url)
    const once = (data: Record<string, unknown>) => {
      const send = keys.keyed(req.header.token ?? '', req.url, data)
      const header = { ...config.header, ...req.header, ...send.header }
      return exchange<R>(
        () => device().http.request({ method: req.method, url, data, header }),
        showLoading,
        true,
        send,
      )
    }
    return once(req.data).then(async (value) => {
      const more = interceptor.resend ? await interceptor.resend(value) : null
      return more ? once({ ...req.data, ...more }) : value
    })
  }

  function upload<R = unknown>(options: UploadOptions): Promise<R> {
    const req = prepare({ method: 'POST', url: options.url, data: options.formData, header: options.header })
    if (!req) return new Promise<R>(() => {})
    const formData: Record<string, string> = {}
    for (const [key, value] of Object.entries(req.data)) formData[key] = String(value)
    const url = joinUrl(config.baseUrl, req.url)
    const send = options.identity
      ? keys.keyed(req.header.token ?? '', req.url, { ...formData, [UPLOAD_IDENTITY]: options.identity }, true)
      : undefined
    const header = { ...req.header, ...send?.header }
    // the default form-encoding header would break the multipart body
    return exchange<R>(
      () => device().http.upload({ url, file: options.file, name: options.name ?? 'file', formData, header }),
      false,
      false,
      send,
    )
  }

  const withMethod =
    (method: Method) =>
    <R = unknown>(url: string, data: Fields = {}, showLoading: boolean = true, header: Headers = {}): Promise<R> =>
      request<R>({ method, url, data, header }, showLoading)

  return {
    config,
    interceptor,
    setConfig: (patch) => void mergeDeep(config as unknown as Record<string, unknown>, patch),
    request,
    get: withMethod('GET'),
    post: withMethod('POST'),
    put: withMethod('PUT'),
    delete: withMethod('DELETE'),
    upload,
  }
}
