/*
 * Runs the webhook sender against a real HTTP server on the loopback address, and checks the
 * console sender and the choice between senders without one. The webhook helper starts a server
 * that answers with a given status and records what it receives; a test hands its URL to a sender
 * and compares. The server sits in one shared variable that the hook closes after each test, so a
 * test can start just one: a second would replace the first and leave it open.
 */
import { createServer, type Server } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { ConsoleSms, NoSms, WebhookSms, createSmsSender } from '../src/services/sms.js'

describe('SMS senders', () => {
  let server: Server | undefined
  // The variable is not reset, so a test that starts no server closes the previous one again. Node
  // then passes an error to the callback, which ignores it.
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())))

  async function webhook(status: number) {
    const received: unknown[] = []
    server = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Recorded before the reply is sent, so a sender that waits for the reply returns with the
        // entry in place.
        received.push({ type: req.headers['content-type'], body: JSON.parse(body) })
        res.writeHead(status).end()
      })
    })
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', () => done()))
    const address = server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    return { url: `http://127.0.0.1:${address.port}/sms`, received }
  }

  it('posts the message as JSON to the webhook', async () => {
    const hook = await webhook(204)
    await new WebhookSms(hook.url).send({ mobile: '13800000002', code: '123456', sendType: 1 })
    expect(hook.received).toEqual([
      { type: 'application/json', body: { mobile: '13800000002', code: '123456', sendType: 1 } },
    ])
  })

  it('fails when the webhook refuses the message', async () => {
    const hook = await webhook(500)
    // The pattern asks for the status in the error message, so a failure for another reason does
    // not pass.
    await expect(new WebhookSms(hook.url).send({ mobile: '13800000002', code: '123456', sendType: 1 })).rejects.toThrow(
      /500/,
    )
  })

  it('gives up on a webhook that hangs after the timeout the settings give', async () => {
    // The handler never answers, so the request can end only by the sender's own timeout, 200 ms
    // here.
    server = createServer(() => {})
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', () => done()))
    const address = server.address() as { port: number }
    const sms = createSmsSender({
      demo: false,
      smsWebhookUrl: `http://127.0.0.1:${address.port}/sms`,
      sms: { webhookTimeoutMs: 200 },
    })
    const started = Date.now()
    await expect(sms.send({ mobile: '13800000002', code: '123456', sendType: 1 })).rejects.toThrow()
    expect(Date.now() - started).toBeLessThan(3000)
    // close() waits for active connections; cutting the unanswered one keeps the hook from
    // hanging.
    server.closeAllConnections()
  })

  it('is chosen by the settings: console in demo mode, webhook when set, otherwise none', () => {
    expect(createSmsSender({ demo: true, smsWebhookUrl: null })).toBeInstanceOf(ConsoleSms)
    // Nothing is sent here, so the address needs no listener.
    expect(createSmsSender({ demo: false, smsWebhookUrl: 'http://127.0.0.1:1/sms' })).toBeInstanceOf(WebhookSms)
    expect(createSmsSender({ demo: false, smsWebhookUrl: null })).toBeInstanceOf(NoSms)
  })

  it('prints the code in demo mode and keeps the last one per number', async () => {
    const lines: string[] = []
    const sms = new ConsoleSms((l) => lines.push(l))
    await sms.send({ mobile: '13800000002', code: '111111', sendType: 1 })
    await sms.send({ mobile: '13800000002', code: '222222', sendType: 2 })
    expect(sms.lastCode('13800000002')).toBe('222222')
    expect(lines.join('\n')).toContain('13800000002 验证码 222222')
  })
})
