// The app's build settings: Vue without the Options API, Vant components imported per use with their
// CSS, and Vant's icon font moved out of its CSS into a file of its own.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFontFile } from '../../app/vite.config.ts'

export default defineConfig({
  base: './',
  // the app's Vue flags too: neither side uses the Options API
  plugins: [
    vantIconFontFile(),
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  build: { target: 'es2020' },
})
