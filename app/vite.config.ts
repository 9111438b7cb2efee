import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const apiOrigin = env.VITE_API_ORIGIN ?? ''
  if (apiOrigin && !/^https:\/\/[^/\s]+$/.test(apiOrigin.replace(/\/$/, ''))) {
    throw new Error(`VITE_API_ORIGIN must be a secure web address (https://host), got "${apiOrigin}"`)
  }
  return {
    base: './',
    plugins: [
      vue(),
      // Vant components are imported per use; the resolver also pulls in each component's CSS.
      Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: {
      port: 5173,
      proxy: { '/index.php': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
    },
    build: { target: 'es2020', chunkSizeWarningLimit: 300 },
  }
})
