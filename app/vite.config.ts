import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { pwa } from './pwa.ts'
import { operations } from '../protocol/src/operations.ts'
import { writeOperations } from '../protocol/src/writes.ts'

const appRoot = fileURLToPath(new URL('.', import.meta.url))

/** The source file of the page the app opens first (`entryPage` in src/config.ts). */
function entryPageFile(): string {
  const configSource = readFileSync(resolve(appRoot, 'src/config.ts'), 'utf8')
  const path = /entryPage:\s*'([^']+)'/.exec(configSource)?.[1]
  if (!path) throw new Error('src/config.ts names no entryPage')
  return resolve(appRoot, `src${path}.vue`)
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

// What every signed-in start runs besides its home, each loaded on first use: the page table and the
// pages' loaders, the role table and the way home, push, the outbox and the kept records. They share
// one file with the homes, so that a start past sign-in waits on one script and one stylesheet.
const SIGNED_IN_START = [
  'src/runtime/pageTable.ts',
  'src/runtime/pageFiles.ts',
  'src/roles.ts',
  'src/navigation/roleHome.ts',
  'src/push.ts',
  'src/systemPush.ts',
  'src/device/push.ts',
  'src/device/records.ts',
  'src/offline/keptReads.ts',
  'src/outbox/index.ts',
  'src/components/PushBanner.vue',
]
const PROTOCOL_INDEX = resolve(appRoot, '../protocol/src/index.ts')
const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const vantPart = (id: string) => /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]/.exec(id)?.[1]

/**
 * The modules `roots` import statically, directly or not. Vant's index imports every component, so
 * through it only the components whose styles are imported are followed (the component resolver
 * imports each used component's style).
 */
function staticClosure(graph: ModuleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const barrels: string[] = []
  const visit = (queue: string[]) => {
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      if (seen.has(next)) continue
      seen.add(next)
      if (VANT_INDEX.test(next)) barrels.push(next)
      else queue.push(...(graph.getModuleInfo(next)?.importedIds ?? []))
    }
  }
  visit([...roots])
  for (let grown = true; grown;) {
    const styled = new Set([...seen].filter((id) => /[\\/]style[\\/]index\.mjs$/.test(id)).map(vantPart))
    const parts = barrels
      .flatMap((b) => graph.getModuleInfo(b)?.importedIds ?? [])
      .filter((id) => !seen.has(id) && styled.has(vantPart(id)))
    grown = parts.length > 0
    visit(parts)
  }
  return seen
}

/**
 * Two chunks, each with one stylesheet: everything the first screen runs (what the app's entry and
 * the entry page import), and what a start past sign-in runs beyond it (the role homes and the
 * modules above). Over HTTP/1.1 the number of files,
 * not their bytes, sets when a page is usable. Each page keeps a chunk of its own, loaded when opened,
 * and what only other pages import stays in their lazy chunks.
 */
function sharedChunks(): { name: (id: string, graph: ModuleGraph) => string | null; debugName: string } {
  let chunkOf: Map<string, string> | null = null
  const mainFile = resolve(appRoot, 'src/main.ts')
  const roleHome = resolve(appRoot, 'src/components/home/RoleHome.vue')
  // every role's home (a folder's pages/index/index) with its rows: its first list needs no chunk past the shell's
  const homePages = readdirSync(resolve(appRoot, 'src'))
    .map((folder) => resolve(appRoot, `src/${folder}/pages/index/index.vue`))
    .filter((file) => existsSync(file))
  const signedInStart = SIGNED_IN_START.map((file) => resolve(appRoot, file))
  function assign(graph: ModuleGraph): Map<string, string> {
    const out = new Map<string, string>()
    const first = staticClosure(graph, [mainFile, entryPageFile()])
    // The protocol's index re-exports every table of the contract; the first screen imports the
    // modules it uses by their own entry points, so that the rest stays with the pages that use it.
    const barrelUsers = [...first].filter((id) => graph.getModuleInfo(id)?.importedIds.includes(PROTOCOL_INDEX))
    if (barrelUsers.length > 0)
      throw new Error(
        `the first screen imports @tidora/protocol's index; import its modules instead (@tidora/protocol/status ...) in:\n  ${barrelUsers.join('\n  ')}`,
      )
    // the entry page stays in it: a file of its own was one more request, and one a kept sign-in
    // opened on its home fetched for nothing
    first.delete(mainFile)
    for (const id of first) out.set(id, 'first-screen')
    for (const id of staticClosure(graph, [roleHome, ...homePages, ...signedInStart]))
      if (!first.has(id)) out.set(id, 'signed-in')
    return out
  }
  return {
    debugName: 'shared-chunks',
    name(id, graph) {
      chunkOf ??= assign(graph)
      return chunkOf.get(id) ?? null
    },
  }
}

/** Vant inlines its icon font in the icon CSS; as a file of its own it loads only when an icon shows. */
export function vantIconFontFile(): Plugin {
  const fontRE = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  const remoteRE = /,\s*url\("?(?:https?:)?\/\/[^)]*\)\s*format\("[a-z]+"\)/g
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = fontRE.exec(code)
      if (!match?.[1]) throw new Error('the Vant icon CSS no longer inlines its font')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') })
      // the remote fallbacks after it are for browsers without woff2; the app's policy allows no foreign font
      const src = code.replace(match[0], `url(__VITE_ASSET__${ref}__)`).replace(remoteRE, '')
      return { code: src, map: null }
    },
  }
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
/** The glyphs the sign-in pages can show: the turned-away notice and the toasts' ticks and crosses. */
const SIGN_IN_GLYPHS = new Set(['info-o', 'success', 'fail', 'clear', 'cross'])
export const ICON_GLYPHS_ID = 'virtual:vant-icon-glyphs.css'

/**
 * Vant's icon CSS names a glyph for each of its some 260 icons. The first screen keeps those the
 * sign-in pages show; the others come as a stylesheet of their own (`virtual:vant-icon-glyphs.css`)
 * with the table of the pages past sign-in, before any of them is drawn.
 */
export function vantIconGlyphsLater(): Plugin {
  const resolved = `\0${ICON_GLYPHS_ID}`
  let iconCss: string | null = null
  let building = false
  const glyphs = (css: string) => [...css.matchAll(GLYPH_RULE)].filter((m) => !SIGN_IN_GLYPHS.has(m[1]!))
  const source = (): string =>
    (iconCss ??= readFileSync(resolve(appRoot, '../node_modules/vant/es/icon/index.css'), 'utf8'))
  return {
    name: 'vant-icon-glyphs-later',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId: (id) => (id === ICON_GLYPHS_ID ? resolved : null),
    load(id) {
      if (id !== resolved) return null
      // in the dev server Vant's CSS keeps every glyph
      return building
        ? glyphs(source())
            .map((m) => m[0])
            .join('')
        : ''
    },
    transform(code, id) {
      if (!building || !ICON_CSS.test(id)) return null
      const later = glyphs(code)
      if (later.length < 100) throw new Error('the Vant icon CSS no longer names its glyphs as this plugin reads them')
      let kept = code
      for (const m of later) kept = kept.replace(m[0], '')
      return { code: kept, map: null }
    },
  }
}

const API_MODULE = /[\\/]src[\\/]api[\\/]\w+\.ts$/
const OPERATION_IMPORT = "import { operation } from './operation'"
const WRITES_MODULE = /[\\/]protocol[\\/]src[\\/]writes\.ts$/
const WRITES_TABLE_IMPORT = "import { operations, type OperationName } from './operations.js'"
const WRITE_PATHS = /const writePaths: ReadonlySet<string> = new Set\(writeOperations\.map\([^\n]*\)\)\)\n/

/** The contract's writes read their paths from the table: they get the paths alone, computed here. */
function inlineWriteEntries(code: string, id: string): { code: string; map: null } {
  if (!code.includes(WRITES_TABLE_IMPORT) || !WRITE_PATHS.test(code))
    throw new Error(`${id} no longer reads the table as this build expects`)
  const paths = writeOperations.map((name) => operations[name].path).map((p) => (p.startsWith('/') ? p : `/${p}`))
  const inlined = code
    .replace(WRITES_TABLE_IMPORT, "import type { OperationName } from './operations.js'")
    .replace(WRITE_PATHS, `const writePaths: ReadonlySet<string> = new Set(${JSON.stringify(paths)})\n`)
  return { code: inlined, map: null }
}

const OPERATION_CALL = /\boperation\(\s*'(\w+)'\s*(?:,\s*(true|false)\s*)?\)/g

/**
 * Writes each `operation('name')` of src/api as `operationAt('name', entry)`, the entry copied from the
 * contract's table, and imports `operationAt` in place of `operation`: a bundle cannot drop the unused
 * rows of one object, so without this the first chunk would carry the whole table for the few
 * operations the sign-in page calls. An unknown name stops the build.
 */
export function operationEntriesInline(): Plugin {
  const table: Readonly<Record<string, { path: string; envelope: string }>> = operations
  return {
    name: 'operation-entries-inline',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (WRITES_MODULE.test(id)) return inlineWriteEntries(code, id)
      if (!API_MODULE.test(id) || !code.includes(OPERATION_IMPORT)) return null
      const calls = code.replace(OPERATION_CALL, (_call, name: string, flag?: string) => {
        const entry = table[name]
        if (!entry) throw new Error(`${id}: no operation "${name}" in the contract`)
        const def = JSON.stringify({ path: entry.path, envelope: entry.envelope })
        return `operationAt('${name}', ${def}${flag ? `, ${flag}` : ''})`
      })
      if (/\boperation\(/.test(calls))
        throw new Error(`${id}: an operation(...) call this build cannot copy its entry into`)
      return { code: calls.replace(OPERATION_IMPORT, "import { operationAt } from './define'"), map: null }
    },
  }
}

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|ico)$/
const MIN_COMPRESS_BYTES = 1024

/** Writes .gz and .br copies next to every built text asset, for a server that serves them as they are. */
function precompress(): Plugin {
  let outDir = ''
  async function files(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true })
    const nested = await Promise.all(
      entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
    )
    return nested.flat()
  }
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const targets = (await files(outDir)).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        targets.map(async (f) => {
          if ((await stat(f)).size < MIN_COMPRESS_BYTES) return
          const body = await readFile(f)
          const [gz, br] = await Promise.all([
            gzipAsync(body, { level: 9 }),
            brotliAsync(body, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          ])
          await Promise.all([writeFile(`${f}.gz`, gz), writeFile(`${f}.br`, br)])
        }),
      )
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const apiOrigin = env.VITE_API_ORIGIN ?? ''
  if (apiOrigin && !/^https:\/\/[^/\s]+$/.test(apiOrigin.replace(/\/$/, ''))) {
    throw new Error(`VITE_API_ORIGIN must be a secure web address (https://host), got "${apiOrigin}"`)
  }
  return {
    base: './',
    plugins: [
      vantIconFontFile(),
      vantIconGlyphsLater(),
      operationEntriesInline(),
      // every component here and in Vant's per-use parts is written with setup(): the Options API stays out
      vue({ features: { optionsAPI: false } }),
      // Vant components are imported per use; the resolver also pulls in each component's CSS.
      Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
      pwa(['favicon.svg']),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: {
      port: 5173,
      proxy: { '/index.php': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 300,
      rolldownOptions: { output: { codeSplitting: { groups: [sharedChunks()] } } },
    },
  }
})
