// SMS delivery. Demo mode prints codes on the console (and keeps the last one per number for the
// dev route); a deployment posts them to SMS_WEBHOOK_URL. Codes are never logged outside demo mode.
import type { Config } from '../config.js'

export interface SmsMessage {
  mobile: string
  code: string
  sendType: number
}

export interface SmsSender {
  /** rejects when the message could not be handed over */
  send(message: SmsMessage): Promise<void>
  /** senders that keep what they sent (demo mode): the last code sent to a number */
  lastCode?(mobile: string): string | undefined
}

export class ConsoleSms implements SmsSender {
  private readonly last = new Map<string, string>()
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send({ mobile, code, sendType }: SmsMessage): Promise<void> {
    this.last.set(mobile, code)
    this.print(`[短信] ${mobile} 验证码 ${code}（类型 ${sendType}，5分钟内有效）`)
  }

  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile)
  }
}

export class WebhookSms implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 3000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) throw new Error(`SMS webhook answered ${res.status}`)
  }
}

export class NoSms implements SmsSender {
  async send(): Promise<void> {
    throw new Error('no SMS sender configured (set SMS_WEBHOOK_URL)')
  }
}

export function createSmsSender(
  config: Pick<Config, 'demo' | 'smsWebhookUrl'> & { sms?: Pick<Config['sms'], 'webhookTimeoutMs'> },
): SmsSender {
  if (config.demo) return new ConsoleSms()
  if (config.smsWebhookUrl) return new WebhookSms(config.smsWebhookUrl, config.sms?.webhookTimeoutMs)
  return new NoSms()
}

interface Logger {
  warn(obj: object, msg: string): void
}

/**
 * Reports failed sends at most once per interval, as one line without a stack: a gateway that is down
 * fails every send, and each would otherwise write its own trace.
 */
export class FailureReport {
  private last = -Infinity
  private quiet = 0

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  report(log: Logger | undefined, err: unknown): void {
    const t = this.now()
    if (t - this.last < this.intervalMs) {
      this.quiet++
      return
    }
    const reason = err instanceof Error ? err.message : String(err)
    log?.warn({ failedSince: this.quiet }, `SMS delivery failed: ${reason}`)
    this.last = t
    this.quiet = 0
  }
}
