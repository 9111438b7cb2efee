import { createApp } from 'vue'
import App from './App.vue'
import { config } from './config'
import { startRuntime } from './runtime'
import { registerServiceWorker } from './pwa'
import { putUpSplash } from './splash'
import { checkRestoredSession, setUpApp } from './startup'
import { useSessionStore } from './store'

const app = createApp(App)
setUpApp(app)
if (useSessionStore().token) putUpSplash()
startRuntime(app, '#app', { entry: config.entryPage })
void checkRestoredSession()
if (import.meta.env.PROD) registerServiceWorker()
