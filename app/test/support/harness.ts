// The one page-test harness: pages open on the real page stack, in the real app shell, with the
// device double. Every page test imports the double and its helpers from here.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import App from '@/App.vue'
import { installComponents } from '@/components'
import type { HttpRequest } from '@/device/types'
import { findPage, getCurrentPages, navigateTo, startRuntime, type PagePath, type PageUrl } from '@/runtime'
import { __resetLoadersForTest, __setLoaderForTest } from '@/runtime/registry'
import { __resetRuntimeForTest } from '@/runtime/stack'
import { connectSession } from '@/startup'
import { useSessionStore, type SessionStore } from '@/store'
// the device double, imported here only
import { double, freshSession } from './double'
export { fakeImage, type WechatStep } from './device'

export { double, freshSession }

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

const TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const

/**
 * The clock and the animation frames move with the timers from here on, so a countdown that reads the
 * time runs as on a phone. Not the default: the pickers' touch handling expects both to run by themselves.
 */
/** One animation frame of the faked clock: what it draws lags the clock by at most this. */
export const FRAME_MS = 16

export function fakeClock(): void {
  vi.useFakeTimers({ toFake: [...TIMERS, 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...TIMERS] })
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
  // modules the app loads on first use (the role table at a sign-in, the page table) arrive too
  await vi.dynamicImportSettled()
  for (let i = 0; i < 4; i++) await flushPromises()
}

/** Delay before a tabbed list's first load. */
export const FIRST_LOAD = 350

export const profile = { id: 1, user_type: 7, real_name: '王阿姨', mobile: '13800000000', head_pic: '/uploads/a.jpg' }

export interface OpenOptions {
  /** the session the app starts with; null for signed out. Default: token "tok" and `profile` */
  session?: { token: string; userInfo?: Record<string, unknown> } | null
  /** runs once the store exists, before the first page opens */
  before?: (store: SessionStore) => void
  /** ms to let pass after the first page opened (tabbed lists start after FIRST_LOAD) */
  wait?: number
}

/** Starts the app on `url` (tables of cases hand plain strings; an unknown path throws) and lets `wait` ms pass. */
export async function openApp(url: string, opts: OpenOptions = {}): Promise<HTMLElement> {
  const { session = { token: 'tok', userInfo: profile }, before, wait = FIRST_LOAD } = opts
  freshSession()
  const app = createApp(App)
  app.use({ install: installComponents })
  connectSession()
  const store = useSessionStore()
  if (session) {
    store.SET_TOKEN(session.token)
    store.SET_USER_INFO({ ...session.userInfo })
  }
  before?.(store)
  await preload(url.split('?')[0] as PagePath)
  root = document.createElement('div')
  document.body.appendChild(root)
  startRuntime(app, root, { entry: url as PageUrl })
  await settle(wait)
  return root
}

/** Opens `url` on top of the current page, as a tap would, and lets `wait` ms pass. */
export async function openOnTop(url: string, wait = 0): Promise<HTMLElement> {
  await preload(url.split('?')[0] as PagePath)
  await navigateTo(url as PageUrl)
  await settle(wait)
  return shownPage()
}

/** The page on top of the stack, as path and query. */
export function topPage(): { path: string; query: Record<string, string> } {
  const top = getCurrentPages().at(-1)
  return { path: top?.path ?? '', query: { ...top?.query } }
}

/** The stack's pages, bottom first, as their addresses. */
export const stackPaths = () => getCurrentPages().map((p) => p.path)

/** The shown page's element. */
export function shownPage(): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('.rt-page')].find((p) => p.style.display !== 'none')
  if (!el) throw new Error('no page on show')
  return el
}

// ----- finding things as a person does: by role and visible text -----

const IMPLICIT_ROLES: Record<string, string> = {
  button: 'button, [role="button"], input[type="button"], input[type="submit"]',
  checkbox: '[role="checkbox"], input[type="checkbox"]',
  textbox: 'textarea, input:not([type]), input[type="text"], input[type="tel"], input[type="number"], [role="textbox"]',
  link: 'a[href], [role="link"]',
  tab: '[role="tab"]',
  img: 'img[alt]:not([alt=""]), [role="img"]',
  article: 'article, [role="article"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
}

const nameOf = (el: Element) =>
  (
    el.getAttribute('aria-label') ??
    el.getAttribute('alt') ??
    el.getAttribute('placeholder') ??
    el.textContent ??
    ''
  ).trim()

/** Elements of an ARIA role (explicit or the element's own) inside `scope`, optionally by accessible name. */
export function allByRole(role: string, name?: string | RegExp, scope: ParentNode = shownPage()): HTMLElement[] {
  const selector = IMPLICIT_ROLES[role] ?? `[role="${role}"]`
  return [...scope.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    if (name === undefined) return true
    const text = nameOf(el)
    return typeof name === 'string' ? text === name : name.test(text)
  })
}

export function byRole(role: string, name?: string | RegExp, scope?: ParentNode): HTMLElement {
  const found = allByRole(role, name, scope)
  if (found.length !== 1) throw new Error(`${found.length} elements of role ${role}${name ? ` named ${name}` : ''}`)
  return found[0]!
}

/** The innermost element whose own text is `text`. */
export function byText(text: string, scope: ParentNode = shownPage()): HTMLElement {
  const found = [...scope.querySelectorAll<HTMLElement>('*')].filter(
    (el) => el.textContent?.trim() === text && ![...el.children].some((c) => c.textContent?.trim() === text),
  )
  if (found.length !== 1) throw new Error(`${found.length} elements with the text "${text}"`)
  return found[0]!
}

/** A tap, then the replies and renders it leads to. */
export async function tap(el: Element): Promise<void> {
  ;(el as HTMLElement).click()
  await settle()
}

/** Types `value` into a text box as the user would. */
export async function fill(el: Element, value: string): Promise<void> {
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

// ----- list replies -----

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
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    status: 1,
    status_text: '待上门',
    service_name: `服务${from + i}`,
    ...extra,
  }))

// ----- pages -----

/** Makes these registry pages open as blank pages, so a test of what opens them needs no scripts for them. */
export function blankPages(...pagePaths: PagePath[]): void {
  for (const path of pagePaths)
    __setLoaderForTest(path, defineComponent({ render: () => h('div', { class: 'blank-page' }) }))
}

/** Loads page modules ahead, so that opening them takes no real time under fake timers. */
export async function preload(...pagePaths: PagePath[]): Promise<void> {
  for (const path of pagePaths) {
    const def = findPage(path)
    if (!def) throw new Error(`no registry page ${path}`)
    await def.load()
  }
}
