#!/usr/bin/env node
// Compiles the back end to server/dist (main.js, migrate-cli.js) so production runs plain Node without tsx.
// The contract (@tidora/protocol) ships as TypeScript and is bundled in; every other package stays in node_modules.
import { readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server')
const pkg = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'))
const external = Object.keys(pkg.dependencies).filter((name) => name !== '@tidora/protocol')

rmSync(join(server, 'dist'), { recursive: true, force: true })
await build({
  entryPoints: { main: join(server, 'src/main.ts'), 'migrate-cli': join(server, 'src/db/migrate-cli.ts') },
  outdir: join(server, 'dist'),
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
})
console.log('server/dist built')
