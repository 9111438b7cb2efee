// Faults on a phone reach the back end: uncaught errors, rejected promises and errors thrown in a page
// (Vue's errorHandler), with the page, the role, the build and a stack. One report per distinct fault
// and a few a minute at most; a back end without the operation ends reporting for the run, and a
// report that fails is dropped, so reporting never adds a fault of its own.
import type { App } from 'vue'
import { FAULT_REPORT_PATH, FAULT_TEXT_MAX, type FaultKindName, type FaultReportReq } from '@tidora/protocol/faults'
import { config } from '@/config'
import { http } from '@/http'
import { getCurrentPages } from '@/runtime'
import { useSessionStore } from '@/store'
import { catchFaults, type ReportFault } from './faultCatch'

export const FAULTS_PER_MINUTE = 5
export const FAULTS_PER_RUN = 30

export interface FaultReporterEnv {
  send(report: FaultReportReq): Promise<unknown>
  /** the signed-in role, if any */
  role(): number | undefined
  /** the page on top, with its query */
  page(): string
  now(): number
}

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text)

function describeFault(fault: unknown): { message: string; stack: string } {
  if (fault instanceof Error) {
    return { message: `${fault.name}: ${fault.message}`, stack: fault.stack ?? '' }
  }
  if (typeof fault === 'string') return { message: fault, stack: '' }
  if (fault === undefined || fault === null) return { message: '', stack: '' }
  let text: string
  try {
    text = JSON.stringify(fault) ?? String(fault)
  } catch {
    text = String(fault)
  }
  return { message: text, stack: '' }
}

/** a reply or failure that says the back end has no such operation */
function missing(outcome: unknown): boolean {
  const o = outcome as { statusCode?: unknown; error?: unknown } | null
  return o?.statusCode === 404 || o?.error === 404
}

export function createFaultReporter(env: FaultReporterEnv) {
  const seen = new Set<string>()
  const recent: number[] = []
  let total = 0
  let off = false

  function report(kind: FaultKindName, fault: unknown, where?: string): void {
    if (off) return
    const described = describeFault(fault)
    const message = where ? `${described.message} (${where})` : described.message
    const id = `${kind}|${message}|${described.stack.slice(0, 500)}`
    if (seen.has(id)) return
    const t = env.now()
    while (recent.length > 0 && t - recent[0]! >= 60_000) recent.shift()
    if (recent.length >= FAULTS_PER_MINUTE || total >= FAULTS_PER_RUN) return
    seen.add(id)
    recent.push(t)
    total++
    const fields: FaultReportReq = {
      kind,
      message: cut(message || '(no message)', FAULT_TEXT_MAX.message),
      page: cut(env.page(), FAULT_TEXT_MAX.page),
      build: cut(`${config.versionName} (${config.versionCode})`, FAULT_TEXT_MAX.build),
    }
    if (described.stack) fields.stack = cut(described.stack, FAULT_TEXT_MAX.stack)
    const role = env.role()
    if (role !== undefined) fields.role = role
    env.send(fields).then(
      (reply) => {
        if (missing(reply)) off = true
      },
      (failure: unknown) => {
        if (missing(failure)) off = true
      },
    )
  }

  return { report }
}

function topPage(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return ''
  const query = Object.entries(top.query)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&')
  return query ? `${top.path}?${query}` : top.path
}

/** The app's reporter: it sends to the back end with the signed-in role and the page on top. */
export function appFaultReporter(): ReportFault {
  const store = useSessionStore()
  return createFaultReporter({
    send: (fields) => http.post(FAULT_REPORT_PATH, fields, false),
    role: () => {
      const role = Number(store.userInfo?.user_type)
      return Number.isInteger(role) && role > 0 ? role : undefined
    },
    page: topPage,
    now: () => Date.now(),
  }).report
}

/** Reports the app's faults from now on: Vue's errors and the window's uncaught ones. */
export function installFaultReports(app: App, target: Window = window): void {
  catchFaults(app, target, appFaultReporter)
}
