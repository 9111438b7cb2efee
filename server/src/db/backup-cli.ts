// `npm run backup -- [FOLDER]` and `npm run restore -- FOLDER [--replace]` (see backup.ts). Exits 1 when
// the copy fails, 2 when it was not asked for rightly.
import { join, resolve } from 'node:path'
import { loadConfig } from '../config.js'
import { backup, restore, stamp, UsageError } from './backup.js'

const [command, ...rest] = process.argv.slice(2)
const replace = rest.includes('--replace')
const named = rest.find((a) => !a.startsWith('--'))
// relative to where the command was typed, not to the workspace npm runs it in
const folder = named === undefined ? undefined : resolve(process.env.INIT_CWD ?? process.cwd(), named)
let code = 0
try {
  const config = loadConfig()
  if (command === 'backup') {
    const dest = folder ?? join(config.dataDir, 'backups', stamp(Date.now()))
    backup(config, dest)
    console.log(`Backed up to ${dest}`)
  } else if (command === 'restore' && folder) {
    const m = restore(config, folder, { replace })
    console.log(`Restored the backup of ${new Date(m.takenAt).toISOString()} from ${folder}`)
  } else {
    throw new UsageError('usage: backup-cli backup [FOLDER] | backup-cli restore FOLDER [--replace]')
  }
} catch (err) {
  console.error(
    `${command === 'restore' ? 'Restore' : 'Backup'} failed: ${err instanceof Error ? err.message : String(err)}`,
  )
  code = err instanceof UsageError ? 2 : 1
}
process.exit(code)
