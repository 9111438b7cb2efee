// Opens the bench page through the page stack or by mounting it bare, and times tap -> first paint.
import { createApp, h, type App } from 'vue'
import { findPage, navigateTo } from '@/runtime'
import { createEntry, PAGE_KEY } from '@/runtime/page'
import { pageBeforeMount, pageMounted } from '@/runtime/stack'
import BenchPage from './BenchPage.vue'

export const PAGE = '/publicPages/pages/help/detail'

export interface Probe {
  /** tap -> paint, ms, in order of opening */
  times: { kind: 'stack' | 'direct'; ms: number }[]
  closeDirect(): void
  /** open/back through the stack `n` times, by the same handlers a tap reaches */
  cycles(n: number): Promise<void>
}

let pending: { kind: 'stack' | 'direct'; tap: number; done?: () => void; quiet?: true } | null = null
let direct: { app: App; el: HTMLElement } | null = null

/** Called by the page's onMounted: the next frame is its first paint. */
export function pagePainted(): void {
  const p = pending
  if (!p) return
  pending = null
  requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      if (!p.quiet) probe.times.push({ kind: p.kind, ms: performance.now() - p.tap })
      p.done?.()
    }
    channel.port2.postMessage(0)
  })
}

export function openStack(event: Event): void {
  pending = { kind: 'stack', tap: event.timeStamp }
  void navigateTo(`${PAGE}?id=1`)
}

/** The same component with the same page context and hooks, but no stack, host or bar. */
export function openDirect(event: Event): void {
  pending = { kind: 'direct', tap: event.timeStamp }
  const entry = createEntry(findPage(PAGE)!, Object.freeze({ id: '1' }))
  const el = document.createElement('div')
  el.className = 'bench-direct'
  document.body.appendChild(el)
  const app = createApp({
    setup: () => () =>
      h(BenchPage, { onVnodeBeforeMount: () => pageBeforeMount(entry), onVnodeMounted: () => pageMounted(entry) }),
  })
  app.provide(PAGE_KEY, entry)
  app.mount(el)
  direct = { app, el }
}

function closeDirect(): void {
  if (!direct) return
  direct.app.unmount()
  direct.el.remove()
  direct = null
}

const historySettled = () =>
  new Promise<void>((resolve) => {
    const check = () => ((history.state as { index?: number } | null)?.index === 0 ? resolve() : setTimeout(check, 5))
    check()
  })

async function cycles(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const shown = new Promise<void>((resolve) => {
      document.getElementById('open-stack')!.click()
      // not recorded: the heap is measured after these
      if (pending) Object.assign(pending, { done: resolve, quiet: true })
    })
    await shown
    ;(document.querySelector('.rt-navbar .van-nav-bar__left') as HTMLElement).click()
    await historySettled()
  }
}

const probe: Probe = { times: [], closeDirect, cycles }
;(window as unknown as { __bench: Probe }).__bench = probe
