// The app's shell and page stack with two bench pages in place of the entry page and a small page.
import { createApp } from 'vue'
import App from '@/App.vue'
import { startRuntime } from '@/runtime'
import { __setLoaderForTest } from '@/runtime/registry'
import BenchHome from './BenchHome.vue'
import BenchPage from './BenchPage.vue'
import { PAGE } from './probe'
import './bench.css'

const HOME = '/pages/login/getCode'
__setLoaderForTest(HOME, BenchHome)
__setLoaderForTest(PAGE, BenchPage)
startRuntime(createApp(App), '#app', { entry: HOME })
