// Installing the app: the web app manifest with its icons, and a service worker that keeps the built
// app shell (the hashed files and the page) for offline starts. Operation replies (/index.php/…) and
// uploaded pictures are never kept. Each build's worker names its own cache, so a new build installs
// beside the running one and waits until the page lets it take over (src/pwa.ts asks the user).
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export const APP_NAME = 'Tidora服务端'
// The app's mark (a white house on the theme orange, inside the safe zone of a maskable icon) ships as
// files in public/icons/, so the build needs nothing from the back end.
const ICON_SIZES = [192, 512] as const

export function manifest(): Record<string, unknown> {
  return {
    name: APP_NAME,
    short_name: 'Tidora',
    description: '保洁、保姆月嫂、销售、推广、门店与店长的工作应用',
    lang: 'zh-CN',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ff6a00',
    background_color: '#ffffff',
    icons: ICON_SIZES.flatMap((s) => [
      { src: `icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' },
      { src: `icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'maskable' },
    ]),
  }
}

/** The service worker's source for a build whose shell is `files` (paths relative to the app's root). */
export function serviceWorker(files: readonly string[]): string {
  const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
  return `// generated at build time
const CACHE = 'app-shell-${version}'
const SHELL = ${JSON.stringify(['./', ...files])}
const NEVER = /\\/(index\\.php|uploads)\\//

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  if (event.data === 'skipWaiting') self.skipWaiting()
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin || NEVER.test(url.pathname)) return
  if (request.mode === 'navigate') {
    // the page from the network when there is one, so a new build is seen; the kept one offline
    event.respondWith(fetch(request).catch(() => caches.match('./', { cacheName: CACHE })))
    return
  }
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((kept) => kept || fetch(request)))
})
`
}

/** Emits the manifest and the service worker into the build. */
export function pwa(publicFiles: readonly string[]): Plugin {
  return {
    name: 'pwa',
    apply: 'build',
    // last, once other plugins have dropped the chunks they empty
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest(), null, 2) })
        const files = [...new Set([...Object.keys(bundle), 'manifest.webmanifest', ...publicFiles])]
          .filter((f) => !f.endsWith('.map'))
          .sort()
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker(files) })
      },
    },
  }
}
