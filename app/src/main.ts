import { createApp } from 'vue'
import App from './App.vue'
import { config } from './config'
import { startRuntime } from './runtime'
import { checkRestoredSession, setUpApp } from './startup'

const app = createApp(App)
setUpApp(app)
startRuntime(app, '#app', { entry: config.entryPage })
void checkRestoredSession()
