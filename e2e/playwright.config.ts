import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'

const port = Number(process.env.E2E_PORT ?? 8091)
export const baseURL = `http://127.0.0.1:${port}`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  }
}

// Each run gets its own database and uploads folder.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tidora-e2e-'))
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // half the cores, 2 to 6: the journeys share the machine with the back end and each other's Chromium
  workers: Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2))),
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npm run start -w server',
    cwd: '..',
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Journeys of several files sign in the same accounts at once from one address: loose limits, and
    // a resend interval short enough that a refused send goes through on its retry, long enough that a
    // second send does not void a code before its journey has used it.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      NODE_ENV: 'test',
      SMS_RESEND_SECONDS: '10',
      RATE_PER_IP_PER_MINUTE: '100000',
      SMS_PER_IP_PER_HOUR: '100000',
      SMS_PER_MOBILE_PER_DAY: '100000',
      SMS_PER_HOUR: '100000',
      SESSIONS_PER_ACCOUNT: '1000',
      UPLOADS_PER_MINUTE: '100000',
      SMS_CAPTCHA_AFTER: '100000',
    },
  },
})
