// How much one caller may do: each attack in small, the limit holding, and the ordinary user's next
// request still going through.
import { randomInt } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { buildApp } from '../src/app.js'
import { encodePng } from '../src/lib/png.js'
import { ConfigError, loadConfig } from '../src/config.js'
import { createDb, type Db } from '../src/db/index.js'
import { tableStore } from '../src/plugins/limits.js'
import { findUserByMobile } from '../src/db/repo/users.js'
import { revokeUserSessions } from '../src/db/repo/sessions.js'
import { FailureReport } from '../src/services/sms.js'
import {
  call,
  dataUrl,
  png,
  sendCode,
  signIn,
  tokenFor,
  upload,
  uploadPicture,
  useTestEnv,
  userId,
  type Envelope,
  type TestEnv,
} from './helpers.js'

/**
 * Milliseconds, the unit env.clock.advance takes. The app reads that clock, so windows end without
 * waiting.
 */
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/**
 * This account and MANAGER exist where the environment is seeded; elsewhere tokenFor throws for
 * them.
 */
const CLEANER = '13800000007'
const MANAGER = '13800000002'

/** a real PNG of about `kb` KB whose pixels do not compress, so its size survives encoding */
function noisyPng(kb: number): Buffer {
  const side = Math.ceil(Math.sqrt((kb * 1024) / 3))
  return encodePng(side, side, () => [randomInt(256), randomInt(256), randomInt(256)])
}

/** a number that nobody has, the n-th */
const nth = (n: number) => `1390000${String(n).padStart(4, '0')}`

/** POST from a given client address */
async function callFrom(
  env: TestEnv,
  ip: string,
  path: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<Envelope> {
  // The remoteAddress is what the limits per address count by, so tests can play several callers
  // over one app.
  const res = await env.app.inject({
    method: 'POST',
    url: `/index.php${path}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  // Refusals by a limit also come as HTTP 200; the outcome is in the envelope's error field.
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope
}

const send = (env: TestEnv, ip: string, mobile: string, sendType = 1, token?: string) =>
  callFrom(env, ip, '/Api/SendSms', { mobile, sendType, type: 2 }, token)

describe('SMS pumping', () => {
  const env = useTestEnv({ env: { SMS_PER_IP_PER_HOUR: '5', SMS_PER_HOUR: '8', SMS_PER_ACCOUNT_PER_DAY: '3' } })

  it('lets one address send a few codes an hour, to any numbers, and others go on', async () => {
    const replies: Envelope[] = []
    for (let i = 0; i < 30; i++) replies.push(await send(env, '10.0.0.1', nth(i)))
    expect(replies.slice(0, 5).every((r) => r.error === 0)).toBe(true)
    expect(replies.slice(5).map((r) => [r.error, r.msg, r.data])).toEqual(
      Array(25).fill([429, '获取验证码过于频繁，请1小时后再试', null]),
    )
    expect(env.sms.sent).toHaveLength(5)
    expect((await send(env, '10.0.0.2', nth(100))).error).toBe(0)
    env.clock.advance(HOUR)
    expect((await send(env, '10.0.0.1', nth(101))).error).toBe(0)
  })

  it('leaves signed-out sends out of the per-account counter: they share no counter of their own', async () => {
    const replies: Envelope[] = []
    // the per-account cap is 3 here; signed out, a rule keyed by the account counts nothing
    for (let i = 0; i < 5; i++) replies.push(await send(env, `10.0.3.${i}`, nth(200 + i)))
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, 0, 0])
  })

  it('holds all sends of the server to a ceiling an hour, whatever the addresses', async () => {
    const replies: Envelope[] = []
    for (let i = 0; i < 10; i++) replies.push(await send(env, `10.0.1.${i}`, nth(i)))
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 429, 429])
    expect(replies[9]!.msg).toBe('短信发送繁忙，请1小时后再试')
    expect(env.sms.sent).toHaveLength(8)
    env.clock.advance(HOUR)
    expect((await send(env, '10.0.1.99', nth(99))).error).toBe(0)
  })

  // The query carries the same fields a valid POST would, so the method alone is the reason for
  // the refusal.
  it('answers a GET (a picture on another page) with a refusal, sending nothing', async () => {
    const res = await env.app.inject({
      method: 'GET',
      url: `/index.php/Api/SendSms?mobile=${nth(1)}&sendType=1&type=2`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error: 405, msg: '请求方式错误，请使用POST提交', data: null })
    expect(env.sms.sent).toHaveLength(0)
    // The same number can be sent a code right afterwards, so the GET did not count against it.
    expect((await send(env, '10.0.0.1', nth(1))).error).toBe(0)
  })
})

describe('operations per address', () => {
  const env = useTestEnv({ demo: true, seed: true, env: { RATE_PER_IP_PER_MINUTE: '20' } })

  it('refuses an address past its calls a minute, others and the next minute going through', async () => {
    const token = await tokenFor(env, CLEANER)
    const replies: Envelope[] = []
    for (let i = 0; i < 25; i++) replies.push(await callFrom(env, '10.0.2.1', '/Api/User/getUserInfo', {}, token))
    expect(replies.filter((r) => r.error === 0)).toHaveLength(20)
    expect(replies[24]).toEqual({ error: 429, msg: '操作过于频繁，请1分钟后再试', data: null })
    expect((await callFrom(env, '10.0.2.2', '/Api/User/getUserInfo', {}, token)).error).toBe(0)
    env.clock.advance(60_000)
    expect((await callFrom(env, '10.0.2.1', '/Api/User/getUserInfo', {}, token)).error).toBe(0)
  })
})

describe('bodies', () => {
  const env = useTestEnv({ demo: true, seed: true })

  // Takes the body as it is, unlike call, so a test decides its exact size and shape. Headers
  // given by the caller override the form content type.
  const post = (url: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
    env.app.inject({
      method: 'POST',
      url: `/index.php${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload,
    })

  it('refuses a 2 MB body on a plain form, and a form of too many fields, before sign-in', async () => {
    const big = await post('/Api/Login/Mobile', `mobile=13800000007&randStr=${'x'.repeat(2 * 1024 * 1024)}`)
    expect(big.json()).toEqual({ error: 413, msg: '提交的内容过大', data: null })
    // The 5000 short fields come to about 39 KB, far below the 2 MB body above, so their number is
    // what gets refused.
    const many = await post('/Api/Login/Mobile', Array.from({ length: 5000 }, (_, i) => `k${i}=1`).join('&'))
    expect(many.json()).toEqual({ error: 413, msg: '提交的字段过多', data: null })
    const { token } = await signIn(env, '13912345678')
    expect(token).toBeTruthy()
  })

  it('takes a large body only where a picture travels, and only from a signed-in caller', async () => {
    // A PNG followed by 2 MB of zeros. Base64 adds a third, which makes the body about 2.8 million
    // characters.
    const snapshot = `latitude=113.9,22.5&id=999999&img=${encodeURIComponent(dataUrl(Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024)])))}`
    // signed out: refused for the sign-in, not for the size
    expect((await post('/Api/User/serviceStart', snapshot)).json()).toMatchObject({ error: 101 })
    const token = await tokenFor(env, CLEANER)
    const res = (await post('/Api/User/serviceStart', snapshot, { token })).json()
    // Neither 413 nor 0: the size was accepted, and the operation then refused the request on
    // other grounds.
    expect(res.error).not.toBe(413)
    expect(res.error).not.toBe(0)
    // a plain operation refuses the same body
    expect((await post('/Api/User/pushId', snapshot, { token })).json()).toMatchObject({ error: 413 })
  })
})

describe('guessing across codes', () => {
  const env = useTestEnv({ env: { SMS_WRONG_PER_DAY: '5', SMS_CAPTCHA_AFTER: '1000' } })
  const M = '13912345678'
  const STRANGER = '10.0.9.1'
  const OWNER = '10.0.9.2'
  const login = (randStr: string, code: string, ip = STRANGER) =>
    callFrom(env, ip, '/Api/Login/Mobile', { mobile: M, code, randStr, type: 2 })
  const code = (ip: string) => send(env, ip, M)
  const wrong = (c: string) => String((Number(c) + 1) % 1000000).padStart(6, '0')
  // until the next day (UTC)
  const hoursLeft = () => Math.ceil((Math.floor(env.clock.now / DAY + 1) * DAY - env.clock.now) / HOUR)
  const pausedMsg = () => `验证码错误次数过多，请${hoursLeft()}小时后再试`

  it('pauses the address that guessed wrong for the number, the owner’s address still signing in', async () => {
    await code(STRANGER)
    const first = env.sms.lastCode(M)!
    const firstRand = (await env.db.selectFrom('sms_codes').select('rand_str').executeTakeFirstOrThrow()).rand_str
    for (let i = 0; i < 4; i++) expect((await login(firstRand, wrong(first))).error).toBe(1)
    env.clock.advance(61_000)
    const second = await code(STRANGER)
    // the older code brings no fresh tries: it is gone
    expect((await login(firstRand, first)).msg).toBe('验证码无效，请重新获取')
    const secondCode = env.sms.lastCode(M)!
    expect(await login(second.randStr as string, wrong(secondCode))).toMatchObject({ error: 429, msg: pausedMsg() })
    // paused for that address: the right code and a new send are refused too
    expect((await login(second.randStr as string, secondCode)).msg).toBe(pausedMsg())
    env.clock.advance(61_000)
    expect((await code(STRANGER)).msg).toBe(pausedMsg())

    // the owner, from another address, gets a code and signs in the same day
    const own = await code(OWNER)
    expect(own.error).toBe(0)
    expect(await login(own.randStr as string, env.sms.lastCode(M)!, OWNER)).toMatchObject({ error: 0 })
    env.clock.advance(DAY)
    expect((await code(STRANGER)).error).toBe(0)
  })
})

describe('a number asked for too often', () => {
  const env = useTestEnv({ demo: true, env: { SMS_CAPTCHA_AFTER: '3', SMS_PER_IP_PER_HOUR: '100' } })
  const victim = nth(31)
  const ticket = async () => (await call(env, '/Api/Dev/captcha/ticket')).data as { ticket: string; randstr: string }

  it('asks for a captcha from every address past the day’s threshold, never locking the number', async () => {
    const replies: Envelope[] = []
    for (let i = 0; i < 5; i++) {
      replies.push(await send(env, `10.0.8.${i}`, victim))
      env.clock.advance(61_000)
    }
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, 428, 428])
    expect(replies[3]!.msg).toBe('请先完成安全验证')
    expect(env.sms.sent).toHaveLength(3)

    const cases: [label: string, captcha: () => Promise<Record<string, string>>, error: number, msg: string][] = [
      ['a made-up ticket', async () => ({ ticket: 'made-up', randstr: 'made-up' }), 428, '安全验证已失效，请重新验证'],
      ['a solved captcha', ticket, 0, '发送成功'],
    ]
    for (const [label, captcha, error, msg] of cases) {
      const res = await callFrom(env, '10.0.8.9', '/Api/SendSms', {
        mobile: victim,
        sendType: 1,
        type: 2,
        ...(await captcha()),
      })
      expect([res.error, res.msg], label).toEqual([error, msg])
    }
    expect(env.sms.sent).toHaveLength(4)
    // a ticket is good once
    const used = await ticket()
    env.clock.advance(61_000)
    expect(
      (await callFrom(env, '10.0.8.9', '/Api/SendSms', { mobile: victim, sendType: 1, type: 2, ...used })).error,
    ).toBe(0)
    env.clock.advance(61_000)
    expect(
      (await callFrom(env, '10.0.8.9', '/Api/SendSms', { mobile: victim, sendType: 1, type: 2, ...used })).error,
    ).toBe(428)
    // other numbers are not affected, and the next day needs none
    expect((await send(env, '10.0.8.1', nth(32))).error).toBe(0)
    env.clock.advance(DAY)
    expect((await send(env, '10.0.8.1', victim)).error).toBe(0)
  })
})

describe('numbers with accounts', () => {
  const env = useTestEnv({ demo: true, seed: true, env: { SMS_PER_ACCOUNT_PER_DAY: '3' } })

  it('lets a signed-in account check only a few numbers a day', async () => {
    const token = await tokenFor(env, CLEANER)
    const replies: Envelope[] = []
    for (const mobile of [nth(1), nth(2), MANAGER, nth(3), '13800000003'])
      replies.push(await send(env, '10.0.3.1', mobile, 4, token))
    expect(replies.map((r) => r.msg)).toEqual([
      '发送成功',
      '发送成功',
      '该手机号已被其他账号使用',
      '今日获取验证码次数已达上限，请24小时后再试',
      '今日获取验证码次数已达上限，请24小时后再试',
    ])
    expect((await send(env, '10.0.3.1', nth(4), 4, await tokenFor(env, MANAGER))).error).toBe(0)
    env.clock.advance(DAY)
    expect((await send(env, '10.0.3.1', nth(5), 4, token)).error).toBe(0)
  })
})

describe('one victim', () => {
  const env = useTestEnv({ env: { SMS_PER_MOBILE_PER_DAY: '3' } })

  it('sends a number only a few codes a day from one address, whatever the purposes; other addresses go on', async () => {
    const victim = nth(7)
    const replies: Envelope[] = []
    for (let i = 0; i < 6; i++) {
      replies.push(await send(env, '10.0.4.1', victim, i % 2 === 0 ? 1 : 5))
      env.clock.advance(61_000)
    }
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, 429, 429, 429])
    expect(replies[3]!.msg).toBe('该手机号今日获取验证码次数已达上限，请24小时后再试')
    expect(env.sms.sent).toHaveLength(3)
    expect((await send(env, '10.0.4.1', nth(8))).error).toBe(0)
    // the number's owner elsewhere is not locked out by that address
    expect((await send(env, '10.0.4.2', victim)).error).toBe(0)
    env.clock.advance(DAY)
    expect((await send(env, '10.0.4.1', victim)).error).toBe(0)
  })
})

describe('demo mode', () => {
  it.each([
    ['off unless asked for', {}, false],
    ['off in production', { NODE_ENV: 'production' }, false],
    ['on when asked for outside production', { DEMO: '1', NODE_ENV: 'test' }, true],
  ] as const)('is %s', (_label, env, demo) => {
    // The settings come in as an argument, so these cases do not depend on the environment the
    // tests run in.
    expect(loadConfig(env).demo).toBe(demo)
  })

  it('lets a visitor try all seven roles several times from one address, production keeping its caps', () => {
    const demo = loadConfig({ DEMO: '1', NODE_ENV: 'test' }).sms
    const tries = 7 * 5
    expect(demo.perIpPerHour).toBeGreaterThanOrEqual(tries)
    expect(Math.min(demo.perMobilePerDay, demo.captchaAfter, demo.wrongPerDay)).toBeGreaterThanOrEqual(20)
    const production = loadConfig({ NODE_ENV: 'production' }).sms
    expect(production).toMatchObject({
      perIpPerHour: 20,
      perMobilePerDay: 10,
      perAccountPerDay: 10,
      wrongPerDay: 10,
      captchaAfter: 5,
    })
  })

  it('refuses to start in production when asked for', () => {
    // Called twice because one toThrow checks the error's class and the other its message.
    expect(() => loadConfig({ DEMO: '1', NODE_ENV: 'production' })).toThrow(ConfigError)
    expect(() => loadConfig({ DEMO: '1', NODE_ENV: 'production' })).toThrow(
      /DEMO=1 cannot be used with NODE_ENV=production/,
    )
  })

  // The hooks registered here run around each test of this describe block, those above included,
  // although only the next one uses env.
  const env = useTestEnv({ seed: true })
  it('registers no dev route when off', async () => {
    expect(await call(env, '/Api/Dev/lastSms', { mobile: MANAGER })).toMatchObject({ error: 404, msg: '接口不存在' })
    expect(await call(env, '/Api/Dev/wechat/code', { openid: 'wx-demo-manager' })).toMatchObject({ error: 404 })
  })
})

describe('uploads', () => {
  const env = useTestEnv({ demo: true, seed: true, env: { UPLOAD_QUOTA_MB_PER_DAY: '1', UPLOADS_PER_MINUTE: '4' } })
  const padded = noisyPng
  const picture = (bytes: Buffer, token?: string) =>
    upload(
      env,
      [
        { name: 'type', value: '9' },
        { name: 'file', value: bytes, filename: 'a.png', contentType: 'image/png' },
      ],
      token,
    )
  const applicantPicture = (bytes: Buffer, token?: string) =>
    upload(
      env,
      [
        { name: 'type', value: '7' },
        { name: 'file', value: bytes, filename: 'a.png', contentType: 'image/png' },
      ],
      token,
    )

  it('holds an account to its bytes a day; others go on, and it the next day', async () => {
    const token = await tokenFor(env, CLEANER)
    expect((await picture(padded(600), token)).error).toBe(0)
    expect(await picture(padded(600), token)).toMatchObject({
      error: 429,
      msg: '今日上传的图片已达上限，请24小时后再试',
    })
    expect((await picture(padded(600), await tokenFor(env, MANAGER))).error).toBe(0)
    env.clock.advance(DAY)
    expect((await picture(padded(600), token)).error).toBe(0)
  })

  it('holds an account to its uploads a minute', async () => {
    const token = await tokenFor(env, CLEANER)
    const replies: Envelope[] = []
    for (let i = 0; i < 6; i++) replies.push(await picture(png(), token))
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, 0, 429, 429])
    expect(replies[5]!.msg).toBe('上传过于频繁，请1分钟后再试')
    env.clock.advance(60_000)
    expect((await picture(png(), token)).error).toBe(0)
  })

  it('refuses an account without a role, but for an applicant’s pictures counted against it', async () => {
    const { token } = await signIn(env, '13912345678')
    expect(await picture(png(), token)).toMatchObject({ error: 403, msg: '无权访问' })
    expect((await picture(png(), await tokenFor(env, CLEANER))).error).toBe(0)
    expect((await applicantPicture(png(), token)).error).toBe(0)
    expect(await applicantPicture(padded(1100), token)).toMatchObject({
      error: 429,
      msg: '今日上传的图片已达上限，请24小时后再试',
    })
  })

  it('refuses a picture of too many pixels, stores an image/HTML polyglot as the picture alone, leaving no file behind', async () => {
    const token = await tokenFor(env, CLEANER)
    const huge = png()
    huge.writeUInt32BE(30000, 16)
    huge.writeUInt32BE(30000, 20)
    expect(await picture(huge, token)).toMatchObject({ error: 1, msg: '图片尺寸过大，请压缩后再上传' })
    const broken = png().subarray(0, 40)
    expect(await picture(broken, token)).toMatchObject({ error: 1, msg: '图片已损坏，请重新选择' })
    const polyglot = Buffer.concat([png(), Buffer.from('<html><body><script>alert(document.domain)</script>')])
    const stored = await picture(polyglot, token)
    expect(stored.error).toBe(0)
    const bytes = readFileSync(join(env.config.uploadsDir, String(stored.img).slice('/uploads/'.length)))
    expect(bytes.includes('<script')).toBe(false)
    expect(readdirSync(env.config.uploadsTmpDir)).toEqual([])
  })

  it('sweeps after a day the uploads and files no record points to, keeping those that are', async () => {
    const token = await tokenFor(env, CLEANER)
    const kept = await uploadPicture(env, token, png(), 6)
    expect((await call(env, '/Api/User/setHeadPic', { img: kept }, token)).error).toBe(0)
    const left = await uploadPicture(env, token)
    const month = kept.split('/')[2]!
    const orphan = join(env.config.uploadsDir, month, 'orphan-of-a-kill.png')
    writeFileSync(orphan, png())
    mkdirSync(env.config.uploadsTmpDir, { recursive: true })
    writeFileSync(join(env.config.uploadsTmpDir, 'unfinished.part'), 'x')
    // the sweep reads file times against the app's clock
    const old = (env.clock.now - DAY) / 1000
    for (const f of [orphan, join(env.config.uploadsTmpDir, 'unfinished.part')]) utimesSync(f, old, old)

    env.clock.advance(DAY + 1)
    await env.app.maintain()
    const paths = (await env.db.selectFrom('uploads').select('path').where('user_id', 'is not', null).execute()).map(
      (r) => r.path,
    )
    expect(paths).toEqual([kept])
    // the kept picture and its thumbnail
    const name = kept.split('/')[3]!
    expect(readdirSync(join(env.config.uploadsDir, month)).sort()).toEqual([name, name.replace(/\.png$/, '.thumb.jpg')])
    expect(readdirSync(env.config.uploadsTmpDir)).toEqual([])
    expect((await env.app.inject({ method: 'GET', url: left })).statusCode).toBe(404)
    expect((await env.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
  })
})

describe('uploads at once', () => {
  const env = useTestEnv({
    demo: true,
    seed: true,
    env: { UPLOAD_QUOTA_MB_PER_DAY: '200', UPLOAD_MAX_MB: '11', UPLOADS_PER_MINUTE: '1000' },
  })

  it(
    'hold 40 pictures of 10 MB sent together to a 200 MB quota, each refusal saying when',
    { timeout: 120_000 },
    async () => {
      const token = await tokenFor(env, CLEANER)
      const big = noisyPng(10 * 1024)
      expect(big.length).toBeGreaterThan(10 * 1024 * 1024)
      const replies = await Promise.all(
        Array.from({ length: 40 }, () =>
          upload(
            env,
            [
              { name: 'type', value: '9' },
              { name: 'file', value: big, filename: 'a.png', contentType: 'image/png' },
            ],
            token,
          ),
        ),
      )
      const stored = replies.filter((r) => r.error === 0)
      expect(stored.length).toBeGreaterThan(0)
      for (const r of replies.filter((r) => r.error !== 0))
        expect([r.error, r.msg]).toEqual([
          429,
          expect.stringMatching(/^今日上传的图片已达上限，请\d+(秒|分钟|小时)后再试$/),
        ])
      const rows = await env.db
        .selectFrom('uploads')
        .select(['path', 'size'])
        .where('user_id', '=', await userId(env, CLEANER))
        .execute()
      expect(rows).toHaveLength(stored.length)
      const bytes = rows.reduce((n, r) => n + r.size, 0)
      expect(bytes).toBeLessThanOrEqual(200 * 1024 * 1024)
      // what is on disk is what was recorded
      const onDisk = rows.reduce(
        (n, r) => n + statSync(join(env.config.uploadsDir, r.path.slice('/uploads/'.length))).size,
        0,
      )
      expect(onDisk).toBe(bytes)
      expect(await env.db.selectFrom('upload_reservations').selectAll().execute()).toEqual([])
    },
  )
})

describe('signed-out uploads', () => {
  const env = useTestEnv({
    demo: true,
    seed: true,
    env: { UPLOAD_SIGNED_OUT_QUOTA_MB_PER_DAY: '1', UPLOADS_SIGNED_OUT_PER_MINUTE: '3' },
  })
  const applicantPicture = (bytes: Buffer) =>
    upload(env, [
      { name: 'type', value: '7' },
      { name: 'file', value: bytes, filename: 'a.png', contentType: 'image/png' },
    ])
  const padded = noisyPng

  it('hold one address to its pictures a minute, without touching signed-in accounts', async () => {
    const replies: Envelope[] = []
    for (let i = 0; i < 4; i++) replies.push(await applicantPicture(png()))
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, 429])
    expect(replies[3]!.msg).toBe('上传过于频繁，请1分钟后再试')
    expect((await uploadPicture(env, await tokenFor(env, CLEANER))).length).toBeGreaterThan(0)
    env.clock.advance(60_000)
    expect((await applicantPicture(png())).error).toBe(0)
  })

  it('share one pool of bytes a day, apart from the accounts’ own quotas', async () => {
    expect((await applicantPicture(padded(600))).error).toBe(0)
    expect(await applicantPicture(padded(600))).toMatchObject({
      error: 429,
      msg: '今日上传的图片已达上限，请24小时后再试',
    })
    expect((await uploadPicture(env, await tokenFor(env, CLEANER), padded(600))).length).toBeGreaterThan(0)
    env.clock.advance(DAY)
    expect((await applicantPicture(padded(600))).error).toBe(0)
  })

  it('are swept after a day unless an application took them', async () => {
    const left = (await applicantPicture(png())).img as string
    const taken = (await applicantPicture(png())).img as string
    // Sets the mark directly in the table, in place of submitting a whole application.
    await env.db.updateTable('uploads').set({ claimed: 1 }).where('path', '=', taken).execute()
    env.clock.advance(DAY + 1)
    await env.app.maintain()
    expect((await env.app.inject({ method: 'GET', url: left })).statusCode).toBe(404)
    expect((await env.app.inject({ method: 'GET', url: taken })).statusCode).toBe(200)
  })
})

describe('sessions', () => {
  const env = useTestEnv({
    demo: true,
    seed: true,
    env: { SESSION_IDLE_DAYS: '2', SESSION_MAX_DAYS: '5', SESSIONS_PER_ACCOUNT: '2' },
  })
  // Gives 0 while the session lives and 101 once it has ended. The call also counts as use, which
  // puts off the idle end.
  const profile = async (token: string) => (await call(env, '/Api/User/getUserInfo', {}, token)).error

  it('keep a few per account: a new sign-in ends the oldest', async () => {
    const a = (await signIn(env, CLEANER)).token
    // Room between two codes sent to the same number, as signIn goes through the real SMS
    // exchange.
    env.clock.advance(61_000)
    const b = (await signIn(env, CLEANER)).token
    env.clock.advance(61_000)
    const c = (await signIn(env, CLEANER)).token
    // With two sessions allowed, the third sign-in pushes out the first.
    expect([await profile(a), await profile(b), await profile(c)]).toEqual([101, 0, 0])
  })

  it('end when idle, and after their longest life however used', async () => {
    const idle = await tokenFor(env, MANAGER)
    const used = (await signIn(env, CLEANER)).token
    for (let day = 1; day <= 4; day++) {
      // Each gap is just over one day, within the 2 idle days, and after four rounds the session
      // is about 4 days old, within the 5 of its longest life.
      env.clock.advance(DAY + 1)
      expect(await profile(used), `day ${day}`).toBe(0)
    }
    // Not used since it was made four days ago, so the idle limit has ended it.
    expect(await profile(idle)).toBe(101)
    env.clock.advance(DAY)
    // Used only a day ago, so it is not idle: at 5 days and 4 ms it has outlived its longest life.
    expect(await profile(used)).toBe(101)
    expect((await signIn(env, CLEANER)).token).toBeTruthy()
  })

  it('all end at once for the account (a changed phone number), others’ staying', async () => {
    // Two sessions are exactly what an account may hold, so making the second does not end the
    // first.
    const a = await tokenFor(env, CLEANER)
    const b = await tokenFor(env, CLEANER)
    const other = await tokenFor(env, MANAGER)
    const user = await findUserByMobile(env.db, CLEANER)
    // Returns how many sessions it ended.
    expect(await revokeUserSessions(env.db, user!.id, env.clock.now)).toBe(2)
    expect([await profile(a), await profile(b), await profile(other)]).toEqual([101, 101, 0])
  })
})

describe('failed SMS sends', () => {
  it('are reported once an interval, without a stack, with the count kept quiet', () => {
    const lines: [object, string][] = []
    // Stands in for the logger and keeps each warning as a pair of details and message.
    const log = { warn: (o: object, m: string) => void lines.push([o, m]) }
    let now = 0
    const report = new FailureReport(60_000, () => now)
    // The first of the 50 is logged at once; the other 49 are only counted.
    for (let i = 0; i < 50; i++) report.report(log, new Error('SMS webhook answered 500'))
    // A full interval later the next failure is logged again, carrying the 49 held back since. It
    // does not count itself.
    now = 60_000
    report.report(log, new Error('SMS webhook answered 502'))
    expect(lines).toEqual([
      [{ failedSince: 0 }, 'SMS delivery failed: SMS webhook answered 500'],
      [{ failedSince: 49 }, 'SMS delivery failed: SMS webhook answered 502'],
    ])
    expect(JSON.stringify(lines)).not.toMatch(/at .*\.ts/)
  })

  const env = useTestEnv()
  it('leave nothing behind, and old codes, slots and counts are pruned', async () => {
    // Makes RecordingSms throw before it records the message.
    env.sms.failing = true
    expect((await sendCode(env, nth(1))).res).toMatchObject({ error: 1, msg: '短信发送失败，请稍后再试' })
    env.sms.failing = false
    await sendCode(env, nth(2))
    // Login with a wrong code, so that sms_wrong_tries has a row to prune. The rand_str query has
    // no condition: it relies on the failed send having left no code behind.
    await call(env, '/Api/Login/Mobile', {
      mobile: nth(2),
      code: '000000',
      randStr: (await env.db.selectFrom('sms_codes').select('rand_str').executeTakeFirstOrThrow()).rand_str,
      type: 2,
    })
    env.clock.advance(2 * DAY)
    // Sent after the jump in time, so the pruning has something recent it must keep.
    await sendCode(env, nth(3))
    await env.app.maintain()
    expect((await env.db.selectFrom('sms_codes').select('mobile').execute()).map((r) => r.mobile)).toEqual([nth(3)])
    expect((await env.db.selectFrom('sms_throttles').select('mobile').execute()).map((r) => r.mobile)).toEqual([nth(3)])
    expect(await env.db.selectFrom('sms_wrong_tries').selectAll().execute()).toEqual([])
  })
})

describe('the shared counter table', () => {
  const env = useTestEnv()
  // Each call builds a separate store over the same table, in the way the rate-limit plugin does:
  // from the class, then a child for a route.
  const store = (): FastifyRateLimitStore => {
    const Store = tableStore(env.db, () => env.clock.now)
    return new Store({}).child({} as never)
  }
  // Turns the callback into a promise. The last argument is the maximum, which does not stop the
  // counting: a test below goes on to 40.
  const hit = (s: FastifyRateLimitStore, key: string, windowMs = 60_000) =>
    new Promise<{ current: number; ttl: number }>((resolve, reject) =>
      s.incr(key, (err, res) => (err ? reject(err) : resolve(res!)), windowMs, 10),
    )

  it('counts hits of a key in its window, starting again from one when the window has ended', async () => {
    const s = store()
    expect(await hit(s, 'a')).toEqual({ current: 1, ttl: 60_000 })
    env.clock.advance(20_000)
    // The window runs from the first hit and later ones do not extend it, so 40 of the 60 seconds
    // are left.
    expect(await hit(s, 'a')).toEqual({ current: 2, ttl: 40_000 })
    expect(await hit(s, 'b')).toEqual({ current: 1, ttl: 60_000 })
    env.clock.advance(40_000)
    // Exactly 60 seconds after its first hit the window of a is over and a new one starts. That of
    // b began 20 seconds later and still has 20 to go.
    expect(await hit(s, 'a')).toEqual({ current: 1, ttl: 60_000 })
    expect(await hit(s, 'b')).toEqual({ current: 2, ttl: 20_000 })
  })

  it('counts a batched key without a write a hit, and shares it with the other processes batch by batch', async () => {
    const batchedStore = () => {
      const Store = tableStore(env.db, () => env.clock.now, { batched: (k) => k.startsWith('ip|'), flushMs: 60_000 })
      return { Store, s: new Store({}).child({} as never) }
    }
    const [a, b] = [batchedStore(), batchedStore()]
    const rows = () => env.db.selectFrom('rate_counters').select(['key', 'hits']).orderBy('key').execute()
    for (let i = 1; i <= 3; i++) expect((await hit(a.s, 'ip|x')).current).toBe(i)
    expect((await hit(b.s, 'ip|x')).current).toBe(1)
    expect(await rows()).toEqual([])
    await a.Store.flush()
    await b.Store.flush()
    expect(await rows()).toEqual([{ key: 'ip|x', hits: 4 }])
    // each now counts the other's hits too
    expect((await hit(b.s, 'ip|x')).current).toBe(5)
    await a.Store.flush()
    expect((await hit(a.s, 'ip|x')).current).toBe(4)
    env.clock.advance(60_000)
    expect((await hit(a.s, 'ip|x')).current).toBe(1)
    await a.Store.close()
    await b.Store.close()
    expect(await rows()).toEqual([{ key: 'ip|x', hits: 1 }])
    // an exact key still writes at every hit
    await hit(a.s, 'sms|y')
    expect(await rows()).toEqual([
      { key: 'ip|x', hits: 1 },
      { key: 'sms|y', hits: 1 },
    ])
  })

  it('counts every one of many hits at once, each seeing its own count', async () => {
    // a second store over the same table, as another process has
    const [s, t] = [store(), store()]
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => hit(i % 2 ? s : t, 'burst')))
    // The counts must be 1 to 40 with no repeats. If two hits read the same value before writing,
    // one number would occur twice and 40 would not be reached.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('loses its ended windows to the housekeeping, keeping the running ones', async () => {
    const s = store()
    await hit(s, 'short', 1000)
    await hit(s, 'long', 10_000)
    // At 5 seconds the 1-second window is over and the 10-second one still runs.
    env.clock.advance(5000)
    await env.app.maintain()
    expect((await env.db.selectFrom('rate_counters').select('key').execute()).map((r) => r.key)).toEqual(['long'])
  })
})

describe.runIf(process.env.DATABASE_URL)('limits of two processes on one PostgreSQL', () => {
  const env = useTestEnv({
    demo: true,
    seed: true,
    env: { RATE_PER_IP_PER_MINUTE: '20', SMS_PER_MOBILE_PER_DAY: '3', SMS_RESEND_SECONDS: '1' },
  })
  let other: { app: FastifyInstance; db: Db } | null = null
  // The second app and its connections are not covered by the environment's own close, so they are
  // ended here.
  afterEach(async () => {
    await other?.app.close()
    await other?.db.destroy()
    other = null
  })
  // Has its own app and connections but shares the database, clock and SMS recorder, so a common
  // count can come only through the database. Call it inside a test, as it copies what env holds
  // at that moment.
  async function second(): Promise<TestEnv> {
    const db = createDb(env.config)
    other = { db, app: await buildApp({ config: env.config, db, now: () => env.clock.now, sms: env.sms }) }
    return { ...env, app: other.app, db }
  }

  it('share one count of an address, each process adding its hits a batch at a time, and one window', async () => {
    const token = await tokenFor(env, CLEANER)
    const b = await second()
    const profile = (e: TestEnv, ip: string) => callFrom(e, ip, '/Api/User/getUserInfo', {}, token)
    // within a batch each process holds the address to the limit on the hits it has seen
    const burst = await Promise.all(Array.from({ length: 50 }, (_, i) => profile(i % 2 ? env : b, '10.0.3.1')))
    expect(burst.filter((r) => r.error === 0)).toHaveLength(40)
    expect(burst.filter((r) => r.error === 429)).toHaveLength(10)
    await new Promise((r) => setTimeout(r, 1500))
    const rows = await env.db.selectFrom('rate_counters').select('hits').where('key', 'like', '%ip:10.0.3.1').execute()
    expect(rows.map((r) => r.hits)).toEqual([50])
    for (const e of [env, b]) expect((await profile(e, '10.0.3.1')).msg).toBe('操作过于频繁，请1分钟后再试')
    expect((await profile(b, '10.0.3.2')).error).toBe(0)
    env.clock.advance(60_000)
    expect([(await profile(env, '10.0.3.1')).error, (await profile(b, '10.0.3.1')).error]).toEqual([0, 0])
  })

  it('hold a number to its codes a day from an address, whichever process sends them', async () => {
    const b = await second()
    const replies: Envelope[] = []
    for (const e of [env, b, env, b]) {
      replies.push(await send(e, '10.0.4.1', nth(7)))
      env.clock.advance(1000)
    }
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, 429])
    expect(replies[3]!.msg).toBe('该手机号今日获取验证码次数已达上限，请24小时后再试')
    expect(env.sms.sent).toHaveLength(3)
  })
})
