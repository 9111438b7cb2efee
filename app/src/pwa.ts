// The service worker of the built app (pwa.ts at the app's root makes it): registered once the page
// has loaded; when a new build's worker has installed, the user is asked, and on yes it takes over
// and the page reloads on the new build. It keeps the shell of the signed-in role's pages only.
import { watch } from 'vue'
import { device } from '@/device'
import { useSessionStore } from '@/store'

export const UPDATE_TEXT = '发现新版本，是否立即更新？'

/** Asks once about a worker that waits; a yes lets it take over. */
async function offer(waiting: ServiceWorker): Promise<void> {
  const yes = await device().ui.modal({
    title: '版本更新',
    content: UPDATE_TEXT,
    confirmText: '立即更新',
    cancelText: '稍后',
  })
  if (yes) waiting.postMessage('skipWaiting')
}

/** Watches `reg` for a new build's worker that has installed while an older one runs this page. */
export function watchForUpdates(reg: ServiceWorkerRegistration, sw: ServiceWorkerContainer): void {
  let offered = false
  const check = () => {
    if (!offered && reg.waiting && sw.controller) {
      offered = true
      void offer(reg.waiting)
    }
  }
  reg.addEventListener('updatefound', () => {
    const installing = reg.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') check()
    })
  })
  check()
  // the new worker took over: this page still runs the old build
  let reloading = false
  sw.addEventListener('controllerchange', () => {
    if (offered && !reloading) {
      reloading = true
      location.reload()
    }
  })
}

/**
 * Tells the workers which role's pages to keep for offline starts: none before a sign-in (or after a
 * sign-out), then the signed-in role's folder. A waiting new build's worker hears it too.
 */
export function keepShellOfSession(reg: ServiceWorkerRegistration): void {
  const session = useSessionStore()
  const tell = (folder: string | null) => {
    const message = { type: 'keepShell', folder }
    for (const worker of new Set([reg.active, reg.waiting])) worker?.postMessage(message)
    if (!reg.active) void navigator.serviceWorker.ready.then((r) => r.active?.postMessage(message))
  }
  let latest = 0
  watch(
    () => (session.token ? session.userInfo.user_type : null),
    async (role) => {
      const asked = ++latest
      if (role === null) return tell(null)
      // the role table comes with the sign-in, not with the sign-in page
      const folder = (await import('@/roles')).roleOf(role)?.folder ?? null
      // a sign-out (or another role) while the table loaded has the last word
      if (asked === latest) tell(folder)
    },
    { immediate: true },
  )
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  const register = () =>
    sw.register('./sw.js').then(
      (reg: ServiceWorkerRegistration | undefined) => {
        // a browser that blocks workers may answer with no registration at all
        if (!reg) return
        watchForUpdates(reg, sw)
        keepShellOfSession(reg)
      },
      // without a worker the app runs as before, only not offline
      () => undefined,
    )
  // after the page's own loads, so the shell's precache does not compete with them
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
