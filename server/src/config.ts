// Settings from the environment, parsed once at start.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { proxyList, type TrustProxy } from './http/clientAddress.js'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Config {
  port: number
  host: string
  /** holds tidora.sqlite and uploads/ */
  dataDir: string
  uploadsDir: string
  /** uploads being received */
  uploadsTmpDir: string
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
  /** largest accepted body of the two operations that carry a picture: a data URL grows by a third */
  bodyMaxBytes: number
  /** key the payment provider signs its notifications with; in demo mode the simulator's, made at start */
  payNotifyKey: string | null
  /** largest accepted body of every other operation */
  formMaxBytes: number
  /** most fields a form body may carry */
  formMaxFields: number
  /** a picture's largest width or height, and largest pixel count */
  imageMaxSide: number
  imageMaxPixels: number
  /** the client address comes from X-Forwarded-For sent by these proxies */
  trustProxy: TrustProxy
  limits: Limits
  timeouts: Timeouts
  sessions: SessionSettings
  sms: SmsSettings
  uploads: UploadSettings
  faults: FaultSettings
  /** extra sources the app page may connect to (an API origin elsewhere) */
  cspConnectSrc: string[]
  /** ms between runs of the pruning and upload sweep; 0 never */
  maintenanceIntervalMs: number
  /** Prometheus metrics at /metrics on this port (on `metricsHost`); null: no metrics */
  metricsPort: number | null
  metricsHost: string
  /** ms a stopping process still takes requests, each on a connection closed after it, before it stops listening */
  drainMs: number
  /** ms a stopping process then gives its requests in flight before it exits anyway */
  shutdownMs: number
  /** ms a notice is kept; the housekeeping removes older ones */
  noticeKeepMs: number
  push: PushSettings
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
  /** a mailto: or https: address the push services may reach the sender at */
  subject: string
}

export interface PushSettings {
  /** Web Push keys; null: in demo mode made and kept in the data folder, otherwise no Web Push */
  vapid: VapidKeys | null
  /** push streams open at once per account, per client address, and in all (beside MAX_CONNECTIONS) */
  streamsPerAccount: number
  streamsPerAddress: number
  streamsMax: number
  /** how long a stream ticket stays good */
  ticketMs: number
  /** how long a message waits for the device's open stream before it goes by system push */
  systemDelayMs: number
  /** origins of the native shell, answered with CORS on the operations and the push stream */
  nativeOrigins: string[]
  /** how long a message a stream wrote waits for the device's acknowledgement before it goes by system push */
  streamAckMs: number
  /** PostgreSQL: how long a stream's slot outlives its process unrenewed (a killed process's streams free theirs within it) */
  streamLeaseMs: number
}

export interface Limits {
  /** operations one client address may call a minute */
  perIpPerMinute: number
}

export interface Timeouts {
  /** ms a client has for its request headers */
  headersMs: number
  /** ms a client has for its whole request */
  requestMs: number
  /** ms an idle kept-alive connection stays open */
  keepAliveMs: number
  /** open connections at most */
  maxConnections: number
}

export interface SessionSettings {
  /** a session unused this long ends */
  idleMs: number
  /** a session ends this long after sign-in, used or not */
  maxAgeMs: number
  /** live sessions an account keeps; a new sign-in ends the oldest beyond it */
  perAccount: number
}

export interface SmsSettings {
  /** between two sends to a number for one purpose */
  resendMs: number
  /** sends one client address may ask for an hour */
  perIpPerHour: number
  /** sends one number may get a day from one client address, all purposes */
  perMobilePerDay: number
  /** sends a signed-in account may ask for a day (number checks before a change) */
  perAccountPerDay: number
  /** sends of the whole server an hour */
  perHour: number
  /** wrong codes per number and client address a day, after which that address gets no codes for it */
  wrongPerDay: number
  /** sends or wrong codes of a number a day, all addresses, after which a new code needs a captcha */
  captchaAfter: number
  /** how long the webhook may take */
  webhookTimeoutMs: number
  /** a failed send is logged once in this interval */
  failureLogMs: number
}

export interface UploadSettings {
  /** bytes an account may upload a day */
  quotaBytesPerDay: number
  /** uploads an account may make a minute */
  perMinute: number
  /** applicants' pictures one client address may upload signed out a minute */
  signedOutPerMinute: number
  /** bytes all signed-out uploads together may take a day */
  signedOutQuotaBytesPerDay: number
  /** an upload no record points to is removed after this long */
  unclaimedMs: number
}

export interface FaultSettings {
  /** fault reports one client address may send a minute */
  perIpPerMinute: number
  /** fault reports one signed-in account may send a minute */
  perAccountPerMinute: number
  /** reports are kept this long */
  keepMs: number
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

function trust(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim()
  if (!raw || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be a hop count from 1 to 10, got "${raw}"`)
    return { hops }
  }
  if (['true', 'yes', 'on', 'all', '*'].includes(raw.toLowerCase()))
    throw new ConfigError(
      "TRUST_PROXY cannot trust every address (any client could then name its own): give the proxy's addresses or a hop count",
    )
  const addresses = raw.split(/[\s,]+/).filter((s) => s !== '')
  if (!proxyList(addresses))
    throw new ConfigError(`TRUST_PROXY: "${raw}" is not a hop count or a list of addresses like 127.0.0.1,10.0.0.0/8`)
  return { addresses }
}

function origins(env: Env, name: string): string[] {
  const list = (env[name] ?? '').split(/[\s,]+/).filter((s) => s !== '')
  for (const o of list)
    if (!/^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(o))
      throw new ConfigError(`${name}: "${o}" is not an origin like https://api.example.com`)
  return list
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const MB = 1024 * 1024

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production'
  // Demo mode hands out codes and signs anyone in: it is only ever on when asked for, and never in production.
  const demo = flag(env, 'DEMO', false)
  if (demo && production)
    throw new ConfigError(
      'DEMO=1 cannot be used with NODE_ENV=production: demo mode lets anyone sign in as any account',
    )
  const dataDir = resolve(env.DATA_DIR?.trim() || join(repoRoot, 'data'))
  const uploadMaxBytes = int(env, 'UPLOAD_MAX_MB', 10, 1, 100) * MB
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    uploadsTmpDir: join(dataDir, 'uploads', '.tmp'),
    sqliteFile: join(dataDir, 'tidora.sqlite'),
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    demo,
    production,
    smsWebhookUrl: url(env, 'SMS_WEBHOOK_URL', ['http:', 'https:']),
    appDist: resolve(env.APP_DIST?.trim() || join(repoRoot, 'app', 'dist')),
    uploadMaxBytes,
    bodyMaxBytes: Math.ceil((uploadMaxBytes * 4) / 3) + 1024 * 1024,
    payNotifyKey: env.PAY_NOTIFY_KEY?.trim() || (demo ? randomBytes(32).toString('hex') : null),
    formMaxBytes: int(env, 'FORM_MAX_KB', 256, 16, 10240) * 1024,
    formMaxFields: int(env, 'FORM_MAX_FIELDS', 100, 10, 10000),
    imageMaxSide: int(env, 'IMAGE_MAX_SIDE', 10000, 100, 65535),
    imageMaxPixels: int(env, 'IMAGE_MAX_MEGAPIXELS', 50, 1, 1000) * 1_000_000,
    trustProxy: trust(env),
    limits: { perIpPerMinute: int(env, 'RATE_PER_IP_PER_MINUTE', 600, 1, 1_000_000_000) },
    timeouts: {
      headersMs: int(env, 'HEADERS_TIMEOUT_S', 10, 1, 300) * SECOND,
      requestMs: int(env, 'REQUEST_TIMEOUT_S', 30, 1, 3600) * SECOND,
      keepAliveMs: int(env, 'KEEP_ALIVE_TIMEOUT_S', 5, 1, 300) * SECOND,
      maxConnections: int(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    },
    sessions: {
      idleMs: int(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * DAY,
      maxAgeMs: int(env, 'SESSION_MAX_DAYS', 90, 1, 3650) * DAY,
      perAccount: int(env, 'SESSIONS_PER_ACCOUNT', 5, 1, 1000),
    },
    sms: {
      resendMs: int(env, 'SMS_RESEND_SECONDS', 60, 1, 3600) * SECOND,
      // demo: a visitor tries all seven roles several times from one address
      perIpPerHour: int(env, 'SMS_PER_IP_PER_HOUR', demo ? 500 : 20, 1, 1_000_000),
      perMobilePerDay: int(env, 'SMS_PER_MOBILE_PER_DAY', demo ? 200 : 10, 1, 1_000_000),
      perAccountPerDay: int(env, 'SMS_PER_ACCOUNT_PER_DAY', demo ? 200 : 10, 1, 1_000_000),
      perHour: int(env, 'SMS_PER_HOUR', 1000, 1, 10_000_000),
      wrongPerDay: int(env, 'SMS_WRONG_PER_DAY', demo ? 100 : 10, 1, 1_000_000),
      captchaAfter: int(env, 'SMS_CAPTCHA_AFTER', demo ? 100 : 5, 1, 1_000_000),
      webhookTimeoutMs: int(env, 'SMS_WEBHOOK_TIMEOUT_MS', 3000, 100, 60000),
      failureLogMs: int(env, 'SMS_FAILURE_LOG_SECONDS', 60, 1, 86400) * SECOND,
    },
    uploads: {
      quotaBytesPerDay: int(env, 'UPLOAD_QUOTA_MB_PER_DAY', 200, 1, 1_000_000) * MB,
      perMinute: int(env, 'UPLOADS_PER_MINUTE', 30, 1, 1_000_000),
      signedOutPerMinute: int(env, 'UPLOADS_SIGNED_OUT_PER_MINUTE', 10, 1, 1_000_000),
      signedOutQuotaBytesPerDay: int(env, 'UPLOAD_SIGNED_OUT_QUOTA_MB_PER_DAY', 500, 1, 1_000_000) * MB,
      unclaimedMs: int(env, 'UPLOAD_UNCLAIMED_HOURS', 24, 1, 8760) * HOUR,
    },
    faults: {
      perIpPerMinute: int(env, 'FAULTS_PER_IP_PER_MINUTE', 20, 1, 1_000_000),
      perAccountPerMinute: int(env, 'FAULTS_PER_ACCOUNT_PER_MINUTE', 10, 1, 1_000_000),
      keepMs: int(env, 'FAULTS_KEEP_DAYS', 30, 1, 3650) * DAY,
    },
    cspConnectSrc: origins(env, 'CSP_CONNECT_SRC'),
    maintenanceIntervalMs: int(env, 'MAINTENANCE_MINUTES', 60, 0, 10080) * MINUTE,
    metricsPort: env.METRICS_PORT?.trim() ? int(env, 'METRICS_PORT', 0, 0, 65535) : null,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    drainMs: int(env, 'SHUTDOWN_DRAIN_S', 5, 0, 300) * SECOND,
    shutdownMs: int(env, 'SHUTDOWN_TIMEOUT_S', 25, 1, 3600) * SECOND,
    noticeKeepMs: int(env, 'NOTICE_KEEP_DAYS', 180, 1, 36500) * DAY,
    push: {
      vapid: vapid(env),
      streamsPerAccount: int(env, 'PUSH_STREAMS_PER_ACCOUNT', 5, 1, 1000),
      streamsPerAddress: int(env, 'PUSH_STREAMS_PER_IP', 20, 1, 1_000_000),
      streamsMax: int(env, 'PUSH_STREAMS_MAX', 5000, 1, 1_000_000),
      ticketMs: int(env, 'PUSH_TICKET_SECONDS', 60, 5, 3600) * SECOND,
      systemDelayMs: int(env, 'PUSH_SYSTEM_DELAY_MS', 3000, 0, 600_000),
      nativeOrigins: nativeOrigins(env),
      streamAckMs: int(env, 'PUSH_STREAM_ACK_MS', 10_000, 100, 600_000),
      streamLeaseMs: int(env, 'PUSH_STREAM_LEASE_S', 30, 1, 3600) * SECOND,
    },
  }
}

function vapid(env: Env): VapidKeys | null {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? ''
  const subject = env.VAPID_SUBJECT?.trim() ?? ''
  if (!publicKey && !privateKey) return null
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey))
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, as URL-safe base64 P-256 keys')
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new ConfigError('VAPID_SUBJECT must be a mailto: or https: address when the VAPID keys are set')
  return { publicKey, privateKey, subject }
}

// a native shell's page runs on a scheme of its own (capacitor://localhost, https://localhost)
function nativeOrigins(env: Env): string[] {
  const list = (env.NATIVE_ORIGINS ?? '').split(/[\s,]+/).filter((s) => s !== '')
  for (const o of list)
    if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(o))
      throw new ConfigError(`NATIVE_ORIGINS: "${o}" is not an origin like capacitor://localhost`)
  return list
}
