/*
 * Sends the app requests it must refuse or fail on, and checks that the reply is still the usual
 * envelope with a Chinese message. Most cases come from a table that drives a single test, which
 * compares row counts before and after the request. The last tests drop a database table halfway,
 * to see what a failure inside the server shows the caller and leaves in the database.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { call, rowCounts, sendCode, signIn, useTestEnv } from './helpers.js'

/**
 * Matches a single character anywhere, so it proves that a message holds some Chinese, not that
 * all of it is Chinese.
 */
const CHINESE = /[\u4e00-\u9fa5]/
const form = 'application/x-www-form-urlencoded'
/**
 * Fills in valid values for the other fields, so that the one in extra is what gets refused. Extra
 * goes in as it stands and must already be percent-encoded.
 */
const sms = (extra: string) => `sendType=1&type=2&${extra}`
const loginBody = (extra: string) => `mobile=13912345678&type=2&${extra}`

interface Bad {
  name: string
  path: string
  payload: string
  type?: string
  /**
   * Signs in before the request, which itself sends one SMS and writes rows.
   */
  signedIn?: boolean
  /**
   * A string need only occur within the reply's message; toMatch does not ask for equality.
   */
  msg?: string | RegExp
}

const bad: Bad[] = [
  { name: 'missing mobile', path: '/Api/SendSms', payload: 'sendType=1&type=2', msg: '请输入正确手机号' },
  { name: '12-digit mobile', path: '/Api/SendSms', payload: sms('mobile=138000000021'), msg: '请输入正确手机号' },
  {
    name: 'mobile not starting with 1',
    path: '/Api/SendSms',
    payload: sms('mobile=23800000002'),
    msg: '请输入正确手机号',
  },
  {
    name: 'SQL in mobile',
    path: '/Api/SendSms',
    payload: sms(`mobile=${encodeURIComponent("13800000002' OR '1'='1")}`),
    msg: '请输入正确手机号',
  },
  {
    name: 'HTML in mobile',
    path: '/Api/SendSms',
    payload: sms(`mobile=${encodeURIComponent('<script>alert(1)</script>')}`),
    msg: '请输入正确手机号',
  },
  {
    name: 'mobile sent twice',
    path: '/Api/SendSms',
    payload: sms('mobile=13800000002&mobile=13800000003'),
    msg: '请输入正确手机号',
  },
  { name: 'huge mobile', path: '/Api/SendSms', payload: sms(`mobile=${'1'.repeat(100_000)}`), msg: '请输入正确手机号' },
  { name: 'bad percent-encoding', path: '/Api/SendSms', payload: sms('mobile=%E0%A4%A'), msg: '请输入正确手机号' },
  {
    name: 'unknown sendType',
    path: '/Api/SendSms',
    payload: 'mobile=13800000002&sendType=3&type=2',
    msg: '参数错误：sendType',
  },
  {
    name: 'sendType not a number',
    path: '/Api/SendSms',
    payload: 'mobile=13800000002&sendType=abc&type=2',
    msg: '参数错误：sendType',
  },
  {
    name: 'type other than 2',
    path: '/Api/SendSms',
    payload: 'mobile=13800000002&sendType=1&type=1',
    msg: '参数错误：type',
  },
  {
    name: 'letters as code',
    path: '/Api/Login/Mobile',
    payload: loginBody('code=abcdef&randStr=x'),
    msg: '请输入6位数字验证码',
  },
  {
    name: 'seven-digit code',
    path: '/Api/Login/Mobile',
    payload: loginBody('code=1234567&randStr=x'),
    msg: '请输入6位数字验证码',
  },
  {
    name: 'huge randStr',
    path: '/Api/Login/Mobile',
    payload: loginBody(`code=123456&randStr=${'x'.repeat(10_000)}`),
    msg: /验证码无效/,
  },
  {
    name: 'SQL in randStr',
    path: '/Api/Login/Mobile',
    payload: loginBody(`code=123456&randStr=${encodeURIComponent("' OR 1=1 --")}`),
    msg: /验证码无效/,
  },
  {
    name: 'JSON list as mobile',
    path: '/Api/SendSms',
    type: 'application/json',
    payload: '{"mobile":["13800000002"],"sendType":1,"type":2}',
    msg: '请输入正确手机号',
  },
  {
    name: 'JSON object as mobile',
    path: '/Api/SendSms',
    type: 'application/json',
    payload: '{"mobile":{"$gt":""},"sendType":1,"type":2}',
    msg: '请输入正确手机号',
  },
  {
    name: 'JSON boolean as sendType',
    path: '/Api/SendSms',
    type: 'application/json',
    payload: '{"mobile":"13800000002","sendType":true,"type":2}',
    msg: '参数错误：sendType',
  },
  { name: 'broken JSON', path: '/Api/SendSms', type: 'application/json', payload: '{"mobile":', msg: '请求格式错误' },
  {
    name: 'unsupported content type',
    path: '/Api/SendSms',
    type: 'application/xml',
    payload: '<mobile>13800000002</mobile>',
    msg: '不支持的请求格式',
  },
  {
    name: 'oversized body',
    path: '/Api/SendSms',
    payload: sms(`mobile=13800000002&pad=${'x'.repeat(3 * 1024 * 1024)}`),
    msg: '提交的内容过大',
  },
  {
    name: 'huge clientid',
    path: '/Api/User/pushId',
    signedIn: true,
    payload: `clientid=${'c'.repeat(10_000)}`,
    msg: '推送标识无效',
  },
  {
    name: 'NUL in clientid',
    path: '/Api/User/pushId',
    signedIn: true,
    payload: 'clientid=ab%00cd',
    msg: '推送标识无效',
  },
]

describe('malformed requests', () => {
  // A 1 MB upload limit keeps the form body limit near 2.4 MB.
  const env = useTestEnv({ env: { UPLOAD_MAX_MB: '1' } })

  it.each(bad)('answers $name with the envelope and writes nothing', async ({ path, payload, type, signedIn, msg }) => {
    // Signing in comes before the rows are counted, since it adds an account, a session and a code
    // of its own.
    const token = signedIn ? (await signIn(env, '13912345678')).token : undefined
    env.clock.advance(60_000)
    const before = await rowCounts(env.db)
    const res = await env.app.inject({
      method: 'POST',
      url: `/index.php${path}`,
      headers: { 'content-type': type ?? form, ...(token ? { token } : {}) },
      payload,
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.error).toEqual(expect.any(Number))
    expect(body.error).not.toBe(0)
    expect(body.msg).toMatch(CHINESE)
    if (msg) expect(body.msg).toMatch(msg)
    // The reply must not echo what was sent: these are pieces of the HTML, SQL and JSON payloads
    // above.
    expect(res.body).not.toMatch(/<script|OR 1=1|\$gt/)
    // Compares the number of rows in each listed table, not their contents.
    expect(await rowCounts(env.db)).toEqual(before)
    // The one message allowed is the code of the sign-in itself.
    expect(env.sms.sent.length).toBe(signedIn ? 1 : 0)
  })

  it('ignores fields an operation does not declare', async () => {
    const res = await call(env, '/Api/SendSms', { mobile: '13800000002', sendType: 1, type: 2, user_type: 2, admin: 1 })
    expect(res.error).toBe(0)
  })

  // Below /index.php an unknown operation answers HTTP 200 and carries the 404 in the body;
  // outside it the HTTP status is 404 as well.
  it.each([
    ['POST', '/index.php/Api/Nope', 200],
    ['GET', '/index.php/Api/User/nope?x=1', 200],
    ['GET', '/index.php', 200],
    ['GET', '/no/such/page', 404],
  ] as const)('answers an unknown %s %s with the envelope', async (method, url, status) => {
    const res = await env.app.inject({ method, url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ error: 404, msg: expect.stringMatching(CHINESE) })
  })

  it('answers a failure inside the server with a plain message, no internals', async () => {
    const { token } = await signIn(env, '13912345678')
    // Has to follow the sign-in. With its table gone, storing the push id fails in the database.
    await sql`DROP TABLE push_clients`.execute(env.db)
    const res = await call(env, '/Api/User/pushId', { clientid: 'ab'.repeat(16) }, token)
    expect(res).toMatchObject({ status: 200, error: 500, msg: '服务器繁忙，请稍后再试' })
    // Covers the wording of both SQLite and PostgreSQL errors, as well as stack frames.
    expect(JSON.stringify(res)).not.toMatch(/push_clients|no such table|relation|stack|SqliteError|at /)
  })

  it('writes no account when the session cannot be made after a good code', async () => {
    const { randStr, code } = await sendCode(env, '13912345678')
    // Dropped after the code was sent, so the login gets past the code check and fails at the
    // session.
    await sql`DROP TABLE sessions`.execute(env.db)
    const res = await call(env, '/Api/Login/Mobile', { mobile: '13912345678', code, randStr, type: 2 })
    expect(res).toMatchObject({ status: 200, error: 500 })
    // This environment is not seeded, so any row here would be an account left by the failed
    // login.
    const users = await env.db.selectFrom('users').select('id').execute()
    expect(users).toEqual([])
  })
})
