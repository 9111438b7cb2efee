// The app's shell and page stack with two bench pages in place of the entry page and a small page.
import { createApp } from 'vue'
import App from '@/App.vue'
import { startRuntime } from '@/runtime'
import { __setLoaderForTest, loadPageTable } from '@/runtime/registry'
import BenchHome from './BenchHome.vue'
import BenchPage from './BenchPage.vue'
import { PAGE } from './probe'
import './bench.css'

const HOME = '/pages/login/getCode'
// the bench page is past sign-in: its row comes with the page table, as when a signed-in user opens the app
void loadPageTable().then(() => {
  __setLoaderForTest(HOME, BenchHome)
  __setLoaderForTest(PAGE, BenchPage)
  startRuntime(createApp(App), '#app', { entry: HOME })
})
