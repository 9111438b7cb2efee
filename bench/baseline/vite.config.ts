// The app's build settings: Vue, Vant components imported per use with their CSS, and Vant's icon
// font moved out of its CSS into a file of its own.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconFontFile } from '../../app/vite.config.ts'

export default defineConfig({
  base: './',
  plugins: [vantIconFontFile(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: { target: 'es2020' },
})
