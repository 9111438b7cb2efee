// The real back end in a child process, on its own throw-away data folder, serving the run's app build.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { appDist, repoRoot, workDir } from './paths'

export interface RealServer {
  origin: string
  /** sign-in token of a demo account, one SMS sign-in per account and run */
  token(mobile: string): Promise<string>
  close(): Promise<void>
}

type Envelope = { error?: number; msg?: string; data?: unknown; [k: string]: unknown }

/**
 * Sends the form URL-encoded; fetch derives the content type from the URLSearchParams body. An
 * HTTP error status does not throw: the caller has to look at the returned status or at
 * body.error.
 */
export async function post(
  origin: string,
  path: string,
  form: Record<string, string | number>,
  token?: string,
): Promise<{ status: number; body: Envelope }> {
  const res = await fetch(`${origin}/index.php${path}`, {
    method: 'POST',
    headers: token ? { token } : {},
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  const text = await res.text()
  let body: Envelope
  try {
    body = JSON.parse(text) as Envelope
  } catch {
    // A reply that is not JSON keeps its first 200 characters as msg. Its error stays undefined,
    // so a check such as error !== 0 still treats it as a failure and can print the text.
    body = { msg: text.slice(0, 200) }
  }
  return { status: res.status, body }
}

/** Signs in by SMS as the app does: SendSms, the demo code, Login/Mobile. */
export async function signIn(origin: string, mobile: string): Promise<string> {
  // The three calls depend on each other: the randStr of this reply has to go back with the login,
  // together with the code that lastSms returns for the same number.
  const sent = await post(origin, '/Api/SendSms', { mobile, sendType: 1, type: 2 })
  if (sent.body.error !== 0) throw new Error(`SendSms ${mobile}: ${sent.body.msg}`)
  const sms = await post(origin, '/Api/Dev/lastSms', { mobile })
  const code = (sms.body.data as { code?: string } | undefined)?.code
  if (!code) throw new Error(`lastSms ${mobile}: ${sms.body.msg}`)
  const login = await post(origin, '/Api/Login/Mobile', { mobile, code, randStr: String(sent.body.randStr), type: 2 })
  if (login.body.error !== 0 || typeof login.body.token !== 'string')
    throw new Error(`Login/Mobile ${mobile}: ${login.body.msg}`)
  return login.body.token
}

export async function startServer(): Promise<RealServer> {
  // Named after this process and placed under the run's scratch folder; close() deletes it.
  const dataDir = join(workDir, `server-${process.pid}`)
  mkdirSync(dataDir, { recursive: true })
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    // every page load and sign-in of the runs comes from one address
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      DEMO: '1',
      NODE_ENV: 'test',
      RATE_PER_IP_PER_MINUTE: '100000000',
      SMS_PER_IP_PER_HOUR: '100000',
      SMS_PER_HOUR: '100000',
      SMS_RESEND_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output of both streams gathers here, so a failed start can be reported with what the server
  // printed.
  let log = ''
  // With PORT=0 the system picks a free port, so the address can only be learned from the server's
  // own "listening on" line. Three things can settle this promise: that line, an exit of the
  // child, or 60 seconds without either.
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000)
    const onData = (d: Buffer) => {
      log += d
      // Matched against the whole log and not only the new chunk, because the line may arrive
      // split over two chunks.
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(log)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (d: Buffer) => (log += d))
    // Once the origin is known, a later exit no longer matters here: rejecting a settled promise
    // has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}):\n${log}`))
    })
  })
  const tokens = new Map<string, Promise<string>>()
  return {
    origin,
    token(mobile) {
      let t = tokens.get(mobile)
      // The promise is stored, not the finished token, so callers that ask at the same moment
      // share one sign-in. A rejected sign-in stays stored too.
      if (!t) tokens.set(mobile, (t = signIn(origin, mobile)))
      return t
    },
    async close() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot slip by unseen. The server gets 5
        // seconds to stop by itself before SIGKILL.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
