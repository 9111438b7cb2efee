// npm run docs: writes openapi.json, the document of every operation the demo server serves.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createDb, dialectOf } from '../src/db/index.js'
import { migrateToLatest } from '../src/db/migrator.js'
import { contractSchemas } from './contractSchemas.js'
import { openApiDocument } from './openapiDocument.js'

const here = dirname(fileURLToPath(import.meta.url))
export const DOCUMENT_FILE = join(here, '..', 'openapi.json')

/** The document as the demo server's operations and the contract give it now, as the file holds it. */
export async function currentDocument(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-docs-'))
  try {
    const config = loadConfig({ DATA_DIR: dataDir, DEMO: '1', APP_DIST: join(dataDir, 'no-app') })
    const db = createDb(config, { sqliteFile: ':memory:' })
    await migrateToLatest(db, dialectOf(config))
    const app = await buildApp({ config, db })
    await app.ready()
    const version = (JSON.parse(readFileSync(join(here, '..', 'package.json'), 'utf8')) as { version: string }).version
    const doc = openApiDocument(contractSchemas(), app.operations, version)
    await app.close()
    await db.destroy()
    return `${JSON.stringify(doc, null, 2)}\n`
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(DOCUMENT_FILE, await currentDocument())
  console.log(`wrote ${DOCUMENT_FILE}`)
}
