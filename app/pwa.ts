// Installing the app: the web app manifest with its icons, and a service worker that keeps the built
// app shell (the hashed files and the page) for offline starts once someone has signed in, and then only
// the files of the pages the signed-in role can open. Operation replies (/index.php/…) and
// uploaded pictures are never kept. Each build's worker names its own cache, so a new build installs
// beside the running one and waits until the page lets it take over (src/pwa.ts asks the user).
import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk
import { PUSH_HANDLERS } from './pwaPush.ts'
import { SYNC_HANDLERS } from './pwaSync.ts'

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

/** Files of the built app by the role folder whose pages need them (paths relative to the app's root). */
export type ShellByFolder = Record<string, readonly string[]>

/**
 * The worker's keeping of the shell: nothing before a sign-in; after one the page names the role's folder,
 * and the worker keeps that folder's files and drops any others. The folder is kept as well, so that a
 * new build's worker fills its own cache at install, before it takes over.
 */
function keepShellSource(): string {
  return `
const META = 'app-shell-folder'
const FOLDER_KEY = './__shell-folder'

async function keptFolder() {
  const kept = await (await caches.open(META)).match(FOLDER_KEY)
  return kept ? kept.text() : null
}

async function keepShellFor(folder) {
  const meta = await caches.open(META)
  const cache = await caches.open(CACHE)
  const files = folder ? SHELL[folder] : undefined
  if (!files) {
    await meta.delete(FOLDER_KEY)
    await Promise.all((await cache.keys()).map((req) => cache.delete(req)))
    return
  }
  await meta.put(FOLDER_KEY, new Response(folder))
  const wanted = new Set(files.map((f) => new URL(f, self.registration.scope).href))
  await Promise.all((await cache.keys()).filter((req) => !wanted.has(req.url)).map((req) => cache.delete(req)))
  await cache.addAll(files)
}

self.addEventListener('install', (event) => {
  event.waitUntil(keptFolder().then((folder) => (folder ? keepShellFor(folder) : undefined)))
})

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'keepShell') event.waitUntil(keepShellFor(event.data.folder))
})
`
}

/** The service worker's source for a build whose shell is `shell`, by role folder. */
export function serviceWorker(shell: ShellByFolder): string {
  const version = createHash('sha256').update(JSON.stringify(shell)).digest('hex').slice(0, 12)
  return `// generated at build time
const CACHE = 'app-shell-${version}'
const SHELL = ${JSON.stringify(shell)}
const NEVER = /\\/(index\\.php|uploads)\\//
${keepShellSource()}
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-shell-') && k !== CACHE && k !== META).map((k) => caches.delete(k))))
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
${PUSH_HANDLERS}${SYNC_HANDLERS}`
}

/** The folders of pages that only their role opens; every other page, and what it loads, is everyone's. */
const ROLE_FOLDERS = ['cleaningPages', 'salesPages', 'yuesaoPages', 'shopPages', 'promotePages', 'dianzhangPages']

/**
 * Each role folder's shell: the chunks reachable from the entry through static and dynamic imports
 * without entering another role folder's pages, with their CSS and assets, and the files no chunk names
 * (the page, the manifest, the public files, fonts that stylesheets name).
 */
export function shellByFolder(bundle: OutputBundle, extra: readonly string[]): ShellByFolder {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const ownFiles = (c: OutputChunk) => [
    ...(c.viteMetadata?.importedCss ?? []),
    ...(c.viteMetadata?.importedAssets ?? []),
  ]
  const folderOf = (c: OutputChunk) =>
    ROLE_FOLDERS.find((f) => c.facadeModuleId?.replaceAll('\\', '/').includes(`/src/${f}/`)) ?? null
  const named = new Set(chunks.flatMap(ownFiles))
  const common = [...Object.keys(bundle).filter((f) => !byName.has(f) && !named.has(f)), ...extra]
  const shell: ShellByFolder = {}
  for (const folder of ROLE_FOLDERS) {
    const seen = new Set<string>()
    const walk = (name: string) => {
      const c = byName.get(name)
      if (!c || seen.has(name)) return
      const owner = folderOf(c)
      if (owner !== null && owner !== folder) return
      seen.add(name)
      for (const next of [...c.imports, ...c.dynamicImports]) walk(next)
    }
    for (const c of chunks) if (c.isEntry) walk(c.fileName)
    const files = [...seen].flatMap((n) => [n, ...ownFiles(byName.get(n)!)])
    shell[folder] = ['./', ...new Set([...files, ...common])].filter((f) => !f.endsWith('.map')).sort()
  }
  return shell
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
        const shell = shellByFolder(bundle, ['manifest.webmanifest', ...publicFiles])
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker(shell) })
      },
    },
  }
}
