// Housekeeping every `config.maintenanceIntervalMs` (and once at start): old codes, resend slots,
// wrong-code counts, ended sessions, ended limit windows, old request keys, notices past their keep and
// push messages done with are removed, and uploads no record points to are swept.
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { pruneNotices } from '../db/repo/notices.js'
import { pruneOutbox } from '../db/repo/pushOutbox.js'
import { pruneRateCounters } from '../db/repo/rateCounters.js'
import { pruneRequestKeys } from '../db/repo/requestKeys.js'
import { pruneSessions } from '../db/repo/sessions.js'
import { pruneSms } from '../db/repo/smsCodes.js'
import { pruneFaultReports } from '../db/repo/faultReports.js'
import { pruneReservations } from '../db/repo/uploads.js'
import { RESERVATION_MS, sweepUploads } from '../services/uploads.js'

const DAY = 24 * 60 * 60 * 1000
/** a send kept on a phone that stays offline this long is answered as new; the order's state still guards it */
export const REQUEST_KEY_DAYS = 30

declare module 'fastify' {
  interface FastifyInstance {
    /** runs the housekeeping once now */
    maintain(): Promise<void>
  }
}

export async function maintain(
  db: Db,
  config: Pick<Config, 'sessions' | 'sms' | 'uploads' | 'uploadsDir' | 'faults' | 'noticeKeepMs'>,
  now: number,
): Promise<void> {
  // a day beyond their use, so a late "code expired" still finds its code
  await pruneSms(db, { before: now - Math.max(DAY, config.sms.resendMs), day: Math.floor(now / DAY) - 1 })
  await pruneSessions(db, {
    before: now - DAY,
    seenBefore: now - config.sessions.idleMs,
    createdBefore: now - config.sessions.maxAgeMs,
  })
  await pruneRateCounters(db, now)
  await pruneRequestKeys(db, now - REQUEST_KEY_DAYS * DAY)
  // in batches, so a first run over a long backlog does not hold the database in one statement
  while ((await pruneNotices(db, now - config.noticeKeepMs)) > 0);
  await sweepUploads(db, config.uploadsDir, now, config.uploads.unclaimedMs)
  await pruneReservations(db, now - RESERVATION_MS)
  await pruneFaultReports(db, now - config.faults.keepMs)
  // a delivered message is kept a day (a late acknowledgement still finds it), an undelivered one as long as its notice
  while ((await pruneOutbox(db, { deliveredBefore: now - DAY, madeBefore: now - config.noticeKeepMs })) > 0);
}

export default fp(
  async (app) => {
    app.decorate('maintain', () => maintain(app.db, app.config, app.now()))
    const every = app.config.maintenanceIntervalMs
    if (every <= 0) return
    let running: Promise<void> | null = null
    const run = () => {
      if (running) return
      running = app
        .maintain()
        .catch((err: unknown) =>
          app.log.warn(`housekeeping failed: ${err instanceof Error ? err.message : String(err)}`),
        )
        .finally(() => {
          running = null
        })
    }
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      run()
      timer = setInterval(run, every)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'maintenance', dependencies: ['core'], fastify: '5.x' },
)
