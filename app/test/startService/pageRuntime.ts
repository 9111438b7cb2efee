// The shared runtime stand-in plus the show, hide and unload hooks, fired by the test.
export * from '../support/fakeRuntime'

type Hook = () => unknown
const hooks = { show: [] as Hook[], hide: [] as Hook[], unload: [] as Hook[] }

export const onShow = (fn: Hook) => void hooks.show.push(fn)
export const onHide = (fn: Hook) => void hooks.hide.push(fn)
export const onUnload = (fn: Hook) => void hooks.unload.push(fn)

/** As the stack does when the page comes on top, is covered, or is closed. */
export function emitPage(name: keyof typeof hooks): void {
  for (const fn of hooks[name]) void fn()
}

export function resetPageHooks(): void {
  for (const list of Object.values(hooks)) list.length = 0
}
