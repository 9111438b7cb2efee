// Settings from the environment, parsed once at start.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Config {
  port: number
  host: string
  /** holds tidora.sqlite and uploads/ */
  dataDir: string
  uploadsDir: string
  sqliteFile: string
  /** PostgreSQL instead of SQLite when set */
  databaseUrl: string | null
  /** demo data, dev routes and simulators */
  demo: boolean
  production: boolean
  /** real SMS sender; without it (and outside demo mode) codes cannot be sent */
  smsWebhookUrl: string | null
  /** the built app served at "/" when the folder exists */
  appDist: string
  /** largest accepted uploaded file */
  uploadMaxBytes: number
  /** largest accepted form body: a picture sent as a data URL grows by a third */
  bodyMaxBytes: number
  /** key the payment provider signs its notifications with; in demo mode the simulator's, made at start */
  payNotifyKey: string | null
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new ConfigError(`${name} must be 0 or 1, got "${env[name]}"`)
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return n
}

function url(env: Env, name: string, protocols: string[]): string | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  let parsed: URL
  try {
    parsed = new URL(raw)
  } catch {
    throw new ConfigError(`${name} is not a valid address`)
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.join(' or ')}`)
  }
  return raw
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const dataDir = resolve(env.DATA_DIR?.trim() || join(repoRoot, 'data'))
  const uploadMaxBytes = int(env, 'UPLOAD_MAX_MB', 10, 1, 100) * 1024 * 1024
  const demo = flag(env, 'DEMO', !production)
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    sqliteFile: join(dataDir, 'tidora.sqlite'),
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    demo,
    production,
    smsWebhookUrl: url(env, 'SMS_WEBHOOK_URL', ['http:', 'https:']),
    appDist: resolve(env.APP_DIST?.trim() || join(repoRoot, 'app', 'dist')),
    uploadMaxBytes,
    bodyMaxBytes: Math.ceil((uploadMaxBytes * 4) / 3) + 1024 * 1024,
    payNotifyKey: env.PAY_NOTIFY_KEY?.trim() || (demo ? randomBytes(32).toString('hex') : null),
  }
}
