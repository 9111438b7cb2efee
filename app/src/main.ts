import { createApp } from 'vue'
import App from './App.vue'
import { config } from './config'
import { insideNativeShell, prepareDevice } from './device'
import { loadPageTable, startRuntime } from './runtime'
import { parseDeepLink } from './runtime/url'
import { putUpSplash } from './splash'
import { registerServiceWorker } from './pwa'
import { checkRestoredSession, setUpApp } from './startup'
import { useSessionStore } from './store'

function start(): void {
  const app = createApp(App)
  setUpApp(app)
  // only the entry page checks a restored sign-in before it can be shown; a linked page shows at once
  const signedIn = Boolean(useSessionStore().token)
  if (signedIn && !parseDeepLink(location.hash)) putUpSplash()
  // a kept sign-in goes on to its home at once: the table that names it is fetched meanwhile, in the one
  // file that also brings the homes, push and kept sends (see vite.config.ts)
  if (signedIn) void loadPageTable().catch(() => undefined)
  startRuntime(app, '#app', { entry: config.entryPage })
  void checkRestoredSession()
  // the shell carries its own copy of the build: no offline cache or update prompt there. The worker is
  // there before a sign-in (the app installs from the sign-in page), keeping nothing until one.
  if (import.meta.env.PROD && !insideNativeShell()) registerServiceWorker()
}

// A link to a page past sign-in needs the registry's whole table before the first page opens (with it
// comes the rest of a signed-in start, styles included); should it fail to load, the app opens on the
// entry page.
const linkedPastSignIn = location.hash.length > 1 && !parseDeepLink(location.hash)
const table = linkedPastSignIn ? loadPageTable().catch(() => undefined) : undefined

// the native shell's bridge (storage included) must be in place before the session is restored
void Promise.all([prepareDevice(), table]).then(start)
