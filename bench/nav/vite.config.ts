// Built like the app, with its sources under "@", so the page stack measured is the app's own.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { operationEntriesInline, vantIconFontFile, vantIconGlyphsLater } from '../../app/vite.config.ts'

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontFile(),
    vantIconGlyphsLater(),
    operationEntriesInline(),
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
  build: { target: 'es2020' },
})
