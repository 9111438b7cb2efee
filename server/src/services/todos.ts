// To-do reminders: China time (UTC+8 all year) whatever the process's zone, the lead times the app
// offers, and the scheduler that sends each due reminder once.
import { chinaClock, chinaDigits, parseChinaDigits, PushType } from '@tidora/protocol'
import type { Db } from '../db/index.js'
import { claimReminder, dueReminders, insertSecretary, updateSecretary } from '../db/repo/secretaries.js'
import { fail, invalid } from '../domain/errors.js'
import type { PushService } from './push.js'

const MINUTE = 60_000

/** The lead times the app offers, in minutes, with their captions; 0 when none was chosen. */
export const LEADS: ReadonlyMap<number, string> = new Map([
  [0, '不提前'],
  [5, '5分钟'],
  [10, '10分钟'],
  [20, '20分钟'],
  [30, '30分钟'],
  [40, '40分钟'],
  [50, '50分钟'],
  [60, '1小时'],
  [120, '2小时'],
])

export { chinaClock, chinaDigits, parseChinaDigits }

export const leadCaption = (minutes: number) => LEADS.get(minutes) ?? `${minutes}分钟`

export const TODO_MISSING = '待办事项不存在'

/**
 * Saves a to-do: a new one for `id` 0, else the user's own item, whose reminder is sent again for its
 * new time. `notice_time` must be `time` less one of the offered leads.
 */
export async function saveTodo(
  db: Db,
  t: { id: number; userId: number; title: string; content: string; time: string; noticeTime: string; now: number },
): Promise<number> {
  const due = parseChinaDigits(t.time)
  if (due === null) throw invalid('提醒时间无效')
  const notice = parseChinaDigits(t.noticeTime)
  const lead = notice === null ? NaN : (due - notice) / MINUTE
  if (!LEADS.has(lead)) throw invalid('提前时间无效')
  if (t.id !== 0) {
    const set = {
      title: t.title,
      content: t.content,
      due_at: due,
      notice_minutes: lead,
      notice_at: notice,
      notified_at: null,
    }
    if (!(await updateSecretary(db, t.id, t.userId, set))) throw fail(TODO_MISSING)
    return t.id
  }
  return insertSecretary(db, {
    user_id: t.userId,
    title: t.title,
    content: t.content,
    due_at: due,
    notice_minutes: lead,
    notice_at: notice,
    created_at: t.now,
  })
}

const BATCH = 200

/**
 * Sends the reminders due as of `now` that are less than a day late (so those missed while the server
 * was down go out at start), each claimed with one conditional update, so of several schedulers on one
 * database exactly one sends it. A reminder writes a notice to the user's feed; it is pushed only to
 * users with notices on. Returns the reminders this run claimed.
 */
export async function sendDueReminders(db: Db, push: PushService, now: number): Promise<number> {
  let sent = 0
  for (;;) {
    const due = await dueReminders(db, now, BATCH)
    let claimed = 0
    for (const r of due) {
      const queued = await db.transaction().execute(async (trx) => {
        if (!(await claimReminder(trx, r.id, now))) return false
        return push.queue(trx, r.user_id, {
          title: r.title,
          content: r.content || chinaClock(r.due_at),
          id: r.id,
          type: PushType.Todo,
          category: '待办提醒',
          listText: `${r.title}（${chinaClock(r.due_at)}）`,
        })
      })
      if (queued === false) continue
      claimed++
      await push.deliver(queued)
    }
    sent += claimed
    if (due.length < BATCH) return sent
  }
}

/** Runs `sendDueReminders` at start and every `intervalMs`, one run at a time. */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<number> | null = null

  constructor(
    private readonly db: Db,
    private readonly push: PushService,
    private readonly now: () => number,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** one run as of `at` (default: the clock); waits for a run in progress first */
  async runOnce(at: number = this.now()): Promise<number> {
    while (this.running) await this.running.catch(() => 0)
    this.running = sendDueReminders(this.db, this.push, at)
    try {
      return await this.running
    } finally {
      this.running = null
    }
  }

  start(intervalMs: number): void {
    if (this.timer) return
    const tick = () => void this.runOnce().catch(this.onError)
    tick()
    this.timer = setInterval(tick, intervalMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running?.catch(() => 0)
  }
}
