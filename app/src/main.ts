import { createApp } from 'vue'
import App from './App.vue'
import { config } from './config'
import { insideNativeShell, prepareDevice } from './device'
import { startRuntime } from './runtime'
import { parseDeepLink } from './runtime/url'
import { registerServiceWorker } from './pwa'
import { putUpSplash } from './splash'
import { checkRestoredSession, setUpApp } from './startup'
import { useSessionStore } from './store'

function start(): void {
  const app = createApp(App)
  setUpApp(app)
  // only the entry page checks a restored sign-in before it can be shown; a linked page shows at once
  if (useSessionStore().token && !parseDeepLink(location.hash)) putUpSplash()
  startRuntime(app, '#app', { entry: config.entryPage })
  void checkRestoredSession()
  // the shell carries its own copy of the build: no offline cache or update prompt there
  if (import.meta.env.PROD && !insideNativeShell()) registerServiceWorker()
}

// the native shell's bridge (storage included) must be in place before the session is restored
void prepareDevice().then(start)
