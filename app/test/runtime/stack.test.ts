import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type Component } from 'vue'
import App from '@/App.vue'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onAppHide,
  onAppShow,
  onBackPress,
  onHide,
  onLoad,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  pressBack,
  reLaunch,
  redirectTo,
  replacePages,
  startRuntime,
  switchTab,
  usePage,
  type PageUrl,
} from '@/runtime'
import NotBuilt from '@/runtime/NotBuilt.vue'
import PageHost from '@/runtime/PageHost.vue'
import { __resetLoadersForTest, __setLoaderForTest } from '@/runtime/registry'
import { __resetRuntimeForTest, setRootBack, stackEntries } from '@/runtime/stack'

// Registry paths the test pages stand in for, by short name.
const PATHS = {
  A: '/publicPages/pages/set/index',
  B: '/publicPages/pages/news/index',
  C: '/publicPages/pages/news/detail',
  D: '/publicPages/pages/help/index',
  X: '/publicPages/pages/address/index', // cancels the back
  Q: '/pages/login/getCode', // quit page, own bar
} as const
type Name = keyof typeof PATHS
/**
 * A path without a short name is returned as it is, so a failing comparison still tells which page
 * was there.
 */
const nameOf = (path: string) => (Object.keys(PATHS) as Name[]).find((n) => PATHS[n] === path) ?? path

/**
 * Tests replace this array to forget earlier hooks. The pages read the variable each time they
 * push, so pages already open write to the new array.
 */
let log: string[] = []

/**
 * Builds a page that records each of its hooks as `name.hook`. It also keeps a click counter in
 * its own state, which survives only as long as the same component instance does.
 */
function logPage(name: string, opts: { cancelBack?: boolean } = {}): Component {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad(() => log.push(`${name}.load`))
      onShow(() => log.push(`${name}.show`))
      onReady(() => log.push(`${name}.ready`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onReachBottom(() => log.push(`${name}.bottom`))
      onBackPress(() => {
        log.push(`${name}.backPress`)
        // Undefined for ordinary pages, which lets the back go ahead; true for a page built with
        // `cancelBack`.
        return opts.cancelBack
      })
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, 'inc'),
          h('span', { class: 'count' }, String(count.value)),
        ])
    },
  })
}

/**
 * One flush can set off further work, such as a loaded component that then has to render, so the
 * queue is flushed several times.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await flushPromises()
}

let root: HTMLElement
/**
 * `root` is shared with `host` and `shown`, which therefore look into the app launched last. The
 * entry is only a fallback: a page named by the location hash is opened instead, so a deep link
 * has to be set before this call.
 */
async function start(entry: PageUrl): Promise<void> {
  root = document.createElement('div')
  document.body.appendChild(root)
  startRuntime(createApp(App), root, { entry })
  await settle()
}

/** Puts a page built from `setup` in place of the page of `name`. */
function testPage(name: Name, setup: () => () => ReturnType<typeof h>): void {
  // Takes the place of the logging page installed by beforeEach, so such a page adds to the log
  // only what its own setup pushes.
  __setLoaderForTest(PATHS[name], defineComponent({ setup }))
}

/** Opens `url` on top and lets the page come up. */
async function open(url: PageUrl): Promise<void> {
  await navigateTo(url)
  await settle()
}

const stackNames = () => getCurrentPages().map((p) => nameOf(p.path))
/**
 * Null when the page is not on the stack. A covered page is still found, since its host stays in
 * the DOM.
 */
const host = (name: Name) => root.querySelector<HTMLElement>(`.rt-page[data-page="${PATHS[name]}"]`)
/**
 * Covered pages are hidden by an inline `display: none`, so reading the style attribute is enough
 * to tell which page is visible.
 */
const shown = () => [...root.querySelectorAll<HTMLElement>('.rt-page')].filter((el) => el.style.display !== 'none')

beforeEach(() => {
  log = []
  // The previous test leaves its top page in the address, and the next launch would open that as a
  // deep link in place of its entry.
  history.replaceState(null, '', '#')
  for (const name of Object.keys(PATHS) as Name[])
    __setLoaderForTest(PATHS[name], logPage(name, { cancelBack: name === 'X' }))
})

afterEach(() => {
  __resetRuntimeForTest()
  __resetLoadersForTest()
  document.body.innerHTML = ''
})

/**
 * One scripted action; the first element selects the branch of the loop in the table test, and the
 * rest are its arguments or the expected outcome.
 */
type Step =
  | ['navigateTo' | 'redirectTo' | 'reLaunch', Name]
  | ['navigateBack', number]
  | ['replacePages', number, Name]
  | ['pressBack', boolean] // expected return value
  | ['browserBack', number] // history.go(-n), as the browser's back button
  | ['fails', 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', string]

const ops = { navigateTo, redirectTo, reLaunch, switchTab }

/** The hooks of a page opening, in their order. */
const opened = (name: Name) => [`${name}.load`, `${name}.show`, `${name}.ready`]

/**
 * The expected log starts at launch, so it includes the opening of the first page, A unless
 * `start` says otherwise. For [A, B, C], replacing two pages with D logs C.unload, B.unload and
 * then D's opening hooks, with no B.show in between; replacing zero pages then closes nothing and
 * puts B on top of D. A page being covered logs its hide before the new page's load.
 */
const cases: { name: string; start?: Name; steps: Step[]; stack: Name[]; log: string[] }[] = [
  { name: 'launch', steps: [], stack: ['A'], log: [...opened('A')] },
  {
    name: 'navigateTo covers the current page',
    steps: [['navigateTo', 'B']],
    stack: ['A', 'B'],
    log: [...opened('A'), 'A.hide', ...opened('B')],
  },
  {
    name: 'redirectTo replaces the top page',
    steps: [
      ['navigateTo', 'B'],
      ['redirectTo', 'C'],
    ],
    stack: ['A', 'C'],
    log: [...opened('A'), 'A.hide', ...opened('B'), 'B.unload', ...opened('C')],
  },
  {
    name: 'replacePages closes the top pages, the one beneath never shown between, and opens one in their place',
    steps: [
      ['navigateTo', 'B'],
      ['navigateTo', 'C'],
      ['replacePages', 2, 'D'],
      ['replacePages', 0, 'B'],
    ],
    stack: ['A', 'D', 'B'],
    log: [
      ...opened('A'),
      'A.hide',
      ...opened('B'),
      'B.hide',
      ...opened('C'),
      'C.unload',
      'B.unload',
      ...opened('D'),
      'D.hide',
      ...opened('B'),
    ],
  },
  {
    name: 'reLaunch closes every page, top first',
    steps: [
      ['navigateTo', 'B'],
      ['navigateTo', 'C'],
      ['reLaunch', 'D'],
    ],
    stack: ['D'],
    log: [
      ...opened('A'),
      'A.hide',
      ...opened('B'),
      'B.hide',
      ...opened('C'),
      'C.unload',
      'B.unload',
      'A.unload',
      ...opened('D'),
    ],
  },
  {
    name: 'navigateBack(1)',
    steps: [
      ['navigateTo', 'B'],
      ['navigateBack', 1],
    ],
    stack: ['A'],
    log: [...opened('A'), 'A.hide', ...opened('B'), 'B.unload', 'A.show'],
  },
  {
    name: 'navigateBack(2)',
    steps: [
      ['navigateTo', 'B'],
      ['navigateTo', 'C'],
      ['navigateBack', 2],
    ],
    stack: ['A'],
    log: [...opened('A'), 'A.hide', ...opened('B'), 'B.hide', ...opened('C'), 'C.unload', 'B.unload', 'A.show'],
  },
  {
    name: 'back beyond the first page stops there; the only page does not go back',
    steps: [
      ['navigateTo', 'B'],
      ['navigateBack', 5],
      ['navigateBack', 1],
      ['pressBack', false],
    ],
    stack: ['A'],
    log: [...opened('A'), 'A.hide', ...opened('B'), 'B.unload', 'A.show', 'A.backPress'],
  },
  {
    name: 'an unknown path rejects and changes nothing',
    steps: [
      ['navigateTo', 'B'],
      ['fails', 'navigateTo', '/publicPages/pages/nope?id=1'],
      ['fails', 'redirectTo', '/nope'],
      ['fails', 'reLaunch', ''],
      ['fails', 'switchTab', PATHS.A],
    ],
    stack: ['A', 'B'],
    log: [...opened('A'), 'A.hide', ...opened('B')],
  },
  {
    name: 'the back key goes back one page',
    steps: [
      ['navigateTo', 'B'],
      ['navigateTo', 'C'],
      ['pressBack', true],
    ],
    stack: ['A', 'B'],
    log: [...opened('A'), 'A.hide', ...opened('B'), 'B.hide', ...opened('C'), 'C.backPress', 'C.unload', 'B.show'],
  },
  {
    name: 'onBackPress returning true cancels the back key and the browser back',
    steps: [
      ['navigateTo', 'X'],
      ['pressBack', true],
      ['browserBack', 1],
    ],
    stack: ['A', 'X'],
    log: [...opened('A'), 'A.hide', ...opened('X'), 'X.backPress', 'X.backPress'],
  },
  {
    name: 'navigateBack from code is not cancelled by onBackPress',
    steps: [
      ['navigateTo', 'X'],
      ['navigateBack', 1],
    ],
    stack: ['A'],
    log: [...opened('A'), 'A.hide', ...opened('X'), 'X.unload', 'A.show'],
  },
  {
    name: 'the browser back pops as many pages as the history index says',
    steps: [
      ['navigateTo', 'B'],
      ['navigateTo', 'C'],
      ['navigateTo', 'D'],
      ['browserBack', 2],
    ],
    stack: ['A', 'B'],
    log: [
      ...opened('A'),
      'A.hide',
      ...opened('B'),
      'B.hide',
      ...opened('C'),
      'C.hide',
      ...opened('D'),
      'D.backPress',
      'D.unload',
      'C.unload',
      'B.show',
    ],
  },
  {
    name: 'a quit page does not go back',
    steps: [
      ['navigateTo', 'Q'],
      ['pressBack', false],
      ['browserBack', 1],
    ],
    stack: ['A', 'Q'],
    log: [...opened('A'), 'A.hide', ...opened('Q'), 'Q.backPress', 'Q.backPress'],
  },
  {
    name: 'after reLaunch the browser back cannot bring dropped pages back',
    steps: [
      ['navigateTo', 'B'],
      ['navigateTo', 'C'],
      ['reLaunch', 'D'],
      ['navigateTo', 'B'],
      ['browserBack', 1],
      ['browserBack', 1],
    ],
    stack: ['D'],
    log: [
      ...opened('A'),
      'A.hide',
      ...opened('B'),
      'B.hide',
      ...opened('C'),
      'C.unload',
      'B.unload',
      'A.unload',
      ...opened('D'),
      'D.hide',
      ...opened('B'),
      'B.backPress',
      'B.unload',
      'D.show',
    ],
  },
]

describe('page stack', () => {
  // Runs the steps strictly one after another and settles after each, so the hooks of one step are
  // logged before the next begins.
  it.each(cases)('$name', async ({ start: first = 'A', steps, stack, log: expected }) => {
    await start(PATHS[first])
    for (const step of steps) {
      switch (step[0]) {
        case 'navigateBack':
          navigateBack(step[1])
          break
        case 'replacePages':
          await replacePages(step[1], PATHS[step[2]])
          break
        case 'pressBack':
          // True means the key was dealt with, which includes a page that cancelled it. False
          // means there was nothing to go back to: the only page on the stack, or a quit page.
          expect(pressBack()).toBe(step[1])
          break
        case 'browserBack':
          // The history move takes effect later, so its outcome is only visible after the settle
          // at the end of the loop. From index 3, going back 2 lands on index 1 and closes two
          // pages, of which only the top one is asked through backPress.
          history.go(-step[1])
          break
        case 'fails': {
          const [, op, url] = step
          const before = getCurrentPages()
          // The message names the path without its query: `/publicPages/pages/nope?id=1` is
          // reported as `/publicPages/pages/nope`.
          const path = url.split('?')[0]
          const errMsg =
            op === 'switchTab'
              ? 'switchTab:fail can not switch to no-tabBar page'
              : `${op}:fail page "${path}" is not found`
          // a path outside the registry does not type-check; this is the run-time refusal behind it
          await expect(ops[op](url as PageUrl)).rejects.toEqual({ errMsg })
          // A refused navigation must leave the stack as it was; the log comparison at the end
          // also shows that no hook ran.
          expect(getCurrentPages()).toEqual(before)
          break
        }
        default:
          // The remaining kinds of step share one shape, a function name and a page name.
          await ops[step[0]](PATHS[step[1]])
      }
      await settle()
    }
    expect(stackNames()).toEqual(stack)
    expect(log).toEqual(expected)
    // exactly the top page is shown, and history mirrors the stack
    expect(shown()).toEqual([host(stack[stack.length - 1]!)])
    // A closed page must take its host out of the DOM, while a covered one keeps it, so there are
    // as many hosts as stack entries.
    expect(root.querySelectorAll('.rt-page')).toHaveLength(stack.length)
    // The index counts from zero, so two pages mean index 1. After a cancelled browser back this
    // shows that the history was moved forward again: the browser had already gone to index 0
    // while X stayed open.
    expect(history.state).toMatchObject({ index: stack.length - 1 })
    expect(location.hash).toBe(`#${PATHS[stack[stack.length - 1]!]}`)
  })

  it('fires load, ready and show once per opening, also when the page is rendered again', async () => {
    await start(PATHS.A)
    expect(log).toEqual([...opened('A')])
    const entry = stackEntries()[0]!
    const fired: string[] = []
    // These listeners join the entry after its page has opened. They must not be called for the
    // past opening, nor when a second host mounts the same entry.
    for (const name of ['load', 'ready', 'show'] as const) entry.hooks.add(name, () => fired.push(name))
    const again = mount(PageHost, { props: { entry, top: true, beneath: false } })
    await settle()
    expect(again.find('.page-A').exists()).toBe(true)
    expect(fired).toEqual([])
    // Unmounted by hand, because this host was mounted outside the app that the teardown resets.
    again.unmount()
  })

  it('decodes the query a page reads, and freezes it', async () => {
    let seen: unknown
    let handle: ReturnType<typeof usePage> | undefined
    testPage('B', () => {
      handle = usePage()
      onLoad((q) => (seen = q))
      return () => h('div')
    })
    await start(PATHS.A)
    await open(`${PATHS.B}?name=a%26b&bad=%zz&city=上海`)
    expect(seen).toEqual({ name: 'a&b', bad: '%zz', city: '上海' })
    expect(Object.isFrozen(seen)).toBe(true)
    // Compared by identity: the hook, the page handle and the stack list all hand out one frozen
    // object, not equal copies.
    expect(handle?.query).toBe(seen)
    expect(getCurrentPages()[1]?.query).toBe(seen)
    // `%zz` can't be decoded and is kept as text, so writing it back to the address encodes its
    // percent sign, giving `%25zz`.
    expect(location.hash).toBe(`#${PATHS.B}?name=a%26b&bad=%25zz&city=${encodeURIComponent('上海')}`)
  })

  it('keeps a covered page with its state and scroll position, and shows it again on back', async () => {
    await start(PATHS.A)
    const a = host('A')!
    a.querySelector<HTMLButtonElement>('.inc')!.click()
    a.querySelector<HTMLButtonElement>('.inc')!.click()
    await settle()
    a.scrollTop = 120
    await open(PATHS.B)
    expect(shown()).toEqual([host('B')])
    expect(a.style.display).toBe('none')
    navigateBack()
    await settle()
    // Getting the same element back proves that the page was hidden and not rebuilt; the count of
    // 2 and the scroll offset of 120 depend on that.
    expect(host('A')).toBe(a)
    expect(a.querySelector('.count')?.textContent).toBe('2')
    expect(a.scrollTop).toBe(120)
    // One show comes from the launch and one from the return, while load belongs to the launch
    // alone.
    expect(log.filter((l) => l === 'A.show')).toHaveLength(2)
    expect(log.filter((l) => l === 'A.load')).toHaveLength(1)
  })

  it('brings a page opened before up with its host in one render, its hooks in their order', async () => {
    await start(PATHS.A)
    await open(PATHS.B)
    navigateBack()
    await settle()
    log = []
    // B was opened before, so its component is already loaded. Only one tick is awaited, because a
    // full settle would hide an intermediate render in which the host stood empty.
    await navigateTo(PATHS.B)
    await nextTick()
    expect(host('B')?.querySelector('.page-B')).not.toBeNull()
    expect(log).toEqual(['A.hide', ...opened('B')])
  })

  it('fires onReachBottom once per arrival near the bottom of the page', async () => {
    await start(PATHS.A)
    const a = host('A')!
    let height = 1000
    // The test DOM does no layout, so the sizes are supplied by hand. The height is read through a
    // getter so that the page can grow later in the test.
    Object.defineProperty(a, 'clientHeight', { configurable: true, get: () => 600 })
    Object.defineProperty(a, 'scrollHeight', { configurable: true, get: () => height })
    const scrollTo = (y: number) => {
      a.scrollTop = y
      a.dispatchEvent(new Event('scroll'))
    }
    log = []
    scrollTo(300) // 100 px above the bottom
    // With 1000 px of content in a 600 px window, the offsets 300, 360 and 400 leave 100, 40 and 0
    // px. They count as a single arrival, so the hook runs once.
    scrollTo(360)
    scrollTo(400)
    expect(log).toEqual(['A.bottom'])
    // At offset 400 the taller page has 1600 - 600 - 400 = 600 px left, so the reader is away from
    // the bottom again and 960, with 40 px left, is a new arrival.
    height = 1600 // the next rows arrived
    scrollTo(960)
    expect(log).toEqual(['A.bottom', 'A.bottom'])
    // Moving up to 100 leaves 900 px, which ends the second arrival and lets the scroll to 1000
    // count as a third.
    scrollTo(100)
    scrollTo(1000)
    expect(log).toEqual(['A.bottom', 'A.bottom', 'A.bottom'])
  })

  it('hides and shows the top page when the app goes to the background and back', async () => {
    let visibility: DocumentVisibilityState = 'visible'
    // Defined on the document object itself, where it hides the inherited property. It has to be
    // configurable, or the delete at the end could not bring the inherited one back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
    onAppShow(() => log.push('app.show'))
    onAppHide(() => log.push('app.hide'))
    await start(PATHS.A)
    await open(PATHS.B)
    log = []
    for (const state of ['hidden', 'visible'] as const) {
      visibility = state
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // The two directions mirror each other: the page hides before the app and shows after it. A is
    // covered by B and hears nothing.
    expect(log).toEqual(['B.hide', 'app.hide', 'app.show', 'B.show'])
    delete (document as { visibilityState?: unknown }).visibilityState
  })

  it('registers hooks of child components on their page and drops them when the child goes', async () => {
    // Read inside B's render function, so changing it removes the child even while B is covered.
    const visible = ref(true)
    const Child = defineComponent({
      setup() {
        onLoad((q) => log.push(`child.load:${q.id}`))
        onShow(() => log.push('child.show'))
        onReady(() => log.push('child.ready'))
        return () => h('i')
      },
    })
    testPage('B', () => {
      onLoad(() => log.push('B.load'))
      onShow(() => log.push('B.show'))
      return () => h('div', visible.value ? [h(Child)] : [])
    })
    await start(PATHS.A)
    await open(`${PATHS.B}?id=9`)
    await open(PATHS.C)
    // The child goes while C covers B, so the return must log only B.show. A hook left behind on
    // the page would add a second child.show.
    visible.value = false
    await settle()
    navigateBack()
    await settle()
    // For each hook, the page's own listener runs before the child's, because the page's setup
    // registers first. The child also receives the query of the page that it sits in.
    expect(log.filter((l) => !l.startsWith('A.') && !l.startsWith('C.'))).toEqual([
      'B.load',
      'child.load:9',
      'B.show',
      'child.show',
      'child.ready',
      'B.show',
    ])
  })

  it('opens the deep link of the location hash, or the entry page when it names no page', async () => {
    history.replaceState(null, '', `#${PATHS.C}?id=5`)
    await start(PATHS.A)
    // The linked page is alone on the stack: the entry page is replaced, not placed beneath it.
    expect(getCurrentPages().map((p) => [nameOf(p.path), p.query])).toEqual([['C', { id: '5' }]])
    // The second launch in this test needs a runtime without the first one's stack, and the hash
    // must be set again because the first launch left its own there.
    __resetRuntimeForTest()
    history.replaceState(null, '', '#/publicPages/pages/nope')
    await start(PATHS.A)
    expect(stackNames()).toEqual(['A'])
  })

  it('draws the system navigation bar with the title, setTitle and a back arrow over other pages', async () => {
    let setTitle: ((t: string) => void) | undefined
    testPage('C', () => {
      // Kept outside the page so the test can change the title after the page is up.
      setTitle = usePage().setTitle
      return () => h('div')
    })
    await start(PATHS.Q) // own bar: no system bar
    expect(host('Q')?.querySelector('.van-nav-bar')).toBeNull()
    await reLaunch(PATHS.A)
    await settle()
    const barA = host('A')!.querySelector('.van-nav-bar')!
    expect(barA.querySelector('.van-nav-bar__title')?.textContent).toBe('设置')
    // After the reLaunch A is the only page, so there is nothing for an arrow to return to.
    expect(barA.querySelector('.van-nav-bar__arrow')).toBeNull()
    await open(PATHS.C)
    const barC = host('C')!.querySelector('.van-nav-bar')!
    expect(barC.querySelector('.van-nav-bar__title')?.textContent).toBe('消息详情')
    setTitle?.('保姆订单详情')
    await settle()
    // Read through the same bar element as before, so the title changes in place and isn't tied to
    // a new host.
    expect(barC.querySelector('.van-nav-bar__title')?.textContent).toBe('保姆订单详情')
    barC.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await settle()
    expect(stackNames()).toEqual(['A'])
  })

  it('the back arrow of a page over another goes back one page, also where a linked page leads home', async () => {
    // every page belongs under D, as a role's pages belong under its home
    setRootBack(() => PATHS.D)
    try {
      history.replaceState(null, '', `#${PATHS.C}?id=5`)
      await start(PATHS.A)
      await open(PATHS.B)
      host('B')!.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
      await settle()
      // With C beneath B, the arrow goes back to C; the home page given by `setRootBack` is not
      // used yet.
      expect(stackNames()).toEqual(['C'])
      // alone on the stack, the linked page's arrow opens the page it belongs under
      host('C')!.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
      await settle()
      expect(stackNames()).toEqual(['D'])
    } finally {
      // Restored even when an expectation fails, so that later tests don't find D as their way
      // home.
      setRootBack(() => null)
    }
  })

  // A window that is hidden at launch still loads its page and makes it ready, but neither the app
  // nor the page reports a show.
  it.each([
    ['visible', ['app.show', 'A.load', 'A.show', 'A.ready']],
    ['hidden', ['A.load', 'A.ready']],
  ] as const)('at launch in a %s window, the app-show hooks fire before the first page: %j', async (state, want) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    try {
      onAppShow(() => log.push('app.show'))
      await start(PATHS.A)
      expect(log).toEqual(want)
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState
    }
  })

  it('shows the shared page for pages not built yet', async () => {
    // Q is registered as drawing its own bar, which the shared page doesn't do for it, so this
    // also covers the case in which the way back has to come from elsewhere.
    __setLoaderForTest(PATHS.Q, NotBuilt)
    await start(PATHS.A)
    await open(PATHS.Q)
    expect(host('Q')?.textContent).toContain('该页面尚未开放')
    // an own-bar page still gets a way back
    host('Q')!.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await settle()
    expect(stackNames()).toEqual(['A'])
  })
})
