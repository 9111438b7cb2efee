// Opens app pages on the real page stack with the device double, for the home, list and cleaning tests.
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import App from '@/App.vue'
import { installComponents } from '@/components'
import type { HttpRequest } from '@/device/types'
import { connectSession } from '@/startup'
import { findPage, getCurrentPages, startRuntime } from '@/runtime'
import { __resetLoadersForTest, __setLoaderForTest } from '@/runtime/registry'
import { __resetRuntimeForTest } from '@/runtime/stack'
import { useSessionStore, type SessionStore } from '@/store'
import { double } from '../support/double'

export { double }

export const paths = {
  subscribeList: '/Api/User/getSubscribeList',
  contractList: '/Api/User/getContractList',
  sellerList: '/Api/Seller/getOrderList',
  todoNums: '/Api/Secretary/getNums',
  detail: '/Api/User/getSubscribeDetail',
  serviceOrders: '/Api/User/serviceOrders',
  setHeadPic: '/Api/User/setHeadPic',
  userInfo: '/Api/User/getUserInfo',
  upload: '/Api/User/upImg',
} as const

/**
 * Layout as Vant's List measures it (happy-dom lays nothing out): every box is 600 px high, and the
 * rows fill their pane only while `screen.filled` is set, so an unfilled list asks for more by itself.
 */
export const screen = { filled: false }

let root: HTMLElement

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  history.replaceState(null, '', '#')
  screen.filled = false
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const bottom = this.classList.contains('van-list__placeholder') && screen.filled ? 2000 : 600
    return { x: 0, y: 0, top: 0, left: 0, right: 375, width: 375, height: 600, bottom, toJSON: () => ({}) } as DOMRect
  })
  // the centre's count is asked for on every home with a to-do entry
  double().http.on(paths.todoNums, { error: 0, msg: '', data: { n1: 0, n2: 0 } })
})

afterEach(() => {
  __resetRuntimeForTest()
  __resetLoadersForTest()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** Lets replies, renders and `ms` of timers pass. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 4; i++) await flushPromises()
}

/** Delay before a tabbed list's first load. */
export const FIRST_LOAD = 350

export const profile = { id: 1, user_type: 7, real_name: '王阿姨', mobile: '13800000000', head_pic: '/uploads/a.jpg' }

/** Starts the app on `url` with a signed-in session, and lets `wait` ms pass (the lists start). */
export async function openApp(url: string, before?: (store: SessionStore) => void, wait = FIRST_LOAD): Promise<HTMLElement> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = createApp(App)
  app.use(pinia)
  app.use({ install: installComponents })
  connectSession()
  const store = useSessionStore()
  store.SET_TOKEN('tok')
  store.SET_USER_INFO({ ...profile })
  before?.(store)
  await preload(url.split('?')[0]!)
  root = document.createElement('div')
  document.body.appendChild(root)
  startRuntime(app, root, { entry: url })
  await settle(wait)
  return root
}

/** The page on top of the stack, as path and query. */
export function topPage(): { path: string; query: Record<string, string> } {
  const top = getCurrentPages().at(-1)
  return { path: top?.path ?? '', query: { ...top?.query } }
}

/** The shown page's element. */
export function shownPage(): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('.rt-page')].find((p) => p.style.display !== 'none')
  if (!el) throw new Error('no page on show')
  return el
}

/** Pages of rows by status code; a page past the end is empty. */
export type Pages = Record<string, unknown[][]>

/** Answers a list operation from `pages`, by the request's status and page. */
export function servePages(path: string, pages: Pages): void {
  double().http.on(path, (req: HttpRequest) => ({
    error: 0,
    msg: '',
    data: pages[String(req.data.status)]?.[Number(req.data.page) - 1] ?? [],
  }))
}

/** [status, page, page_size] of every call to `path`, in order. */
export const listCalls = (path: string) =>
  double()
    .http.callsTo(path)
    .map((c) => [String(c.data.status), c.data.page, c.data.page_size])

export const rows = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, status: 1, status_text: '待上门', service_name: `服务${from + i}`, ...extra }))

/** Makes these registry pages open as blank pages, so a test of what opens them needs no scripts for them. */
export function blankPages(...pagePaths: string[]): void {
  for (const path of pagePaths) __setLoaderForTest(path, defineComponent({ render: () => h('div', { class: 'blank-page' }) }))
}

/** Loads page modules ahead, so that opening them takes no real time under fake timers. */
export async function preload(...pagePaths: string[]): Promise<void> {
  for (const path of pagePaths) {
    const def = findPage(path)
    if (!def) throw new Error(`no registry page ${path}`)
    await def.load()
  }
}
