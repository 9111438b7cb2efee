/*
 * Drives the phone-code sign-in, and the sessions it opens, through the app's own operations, then
 * reads the database to see what was kept. The usual path is one: sendCode yields a randStr and a
 * code, a login trades the pair for a token, and later calls carry that token. Time comes from
 * env.clock, which moves only when a test advances it, so expiry and resend limits need no
 * waiting. The last two groups change sessions from outside the app under test, through a second
 * handle on a SQLite file or, when DATABASE_URL is set, through a second app and a plain client on
 * PostgreSQL.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { createDb } from '../src/db/index.js'
import { sha256 } from '../src/lib/crypto.js'
import { SESSION_NOTICES, SESSION_TTL_MS } from '../src/plugins/auth.js'
import { consumeCode } from '../src/services/smsCodes.js'
import { call, rowCounts, sendCode, signIn, useTestEnv, type TestEnv } from './helpers.js'

const M = '13912345678'
const M2 = '13987654321'
/**
 * The given fields are spread last, so a case can replace the mobile as well as add the code and
 * randStr.
 */
const login = (env: TestEnv, fields: Record<string, string | number>) =>
  call(env, '/Api/Login/Mobile', { mobile: M, type: 2, ...fields })
/**
 * Adds one and wraps at a million: '000041' gives '000042' and '999999' gives '000000'. The result
 * has six digits and differs from the code, so a refusal is due to the mismatch and not to the
 * format.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0')

describe('SMS sign-in', () => {
  const env = useTestEnv()

  it('gives a new number an account without a role, and keeps only hashes of the code and the token', async () => {
    const { res: sent, randStr, code } = await sendCode(env, M)
    expect(sent).toMatchObject({ status: 200, error: 0, data: { randStr } })
    expect(code).toMatch(/^\d{6}$/)
    const codeRow = await env.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    // Looks through every column, so a plain code stored under another name would fail here too.
    expect(Object.values(codeRow)).not.toContain(code)

    const res = await login(env, { code, randStr })
    expect(res).toMatchObject({
      error: 0,
      userInfo: { mobile: M, user_type: 0, bind_wechat: 0 },
      data: { token: res.token },
    })
    // 43 characters of this alphabet carry 6 bits each, 258 bits in all, enough for 32 bytes
    // without padding.
    expect(res.token).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    const user = await env.db.selectFrom('users').selectAll().where('mobile', '=', M).executeTakeFirstOrThrow()
    // No role is null in the table, while the reply above shows it as 0.
    expect(user.user_type).toBeNull()

    const sessions = await env.db.selectFrom('sessions').selectAll().execute()
    expect(sessions).toHaveLength(1)
    expect(sessions[0]!.token_hash).toBe(sha256(res.token))
    // Searches the rows as text, so a token buried inside a longer value is found as well.
    expect(JSON.stringify(sessions)).not.toContain(res.token)

    const profile = await call(env, '/Api/User/getUserInfo', {}, res.token)
    expect(profile).toMatchObject({ error: 0, data: res.userInfo })
    expect(Object.keys(profile.data)).not.toEqual(expect.arrayContaining(['pay_password_hash']))
    // Covers nested keys and values too, which the check of the top-level keys cannot see.
    expect(JSON.stringify(profile.data)).not.toMatch(/openid|password_hash/)
  })

  // One refused sign-in. `prepare` runs after the code was sent, may change the state (move the
  // clock, use the code up) and returns the login fields to replace. An empty result keeps the
  // right code and randStr, so the refusal comes from the state alone.
  type Case = {
    name: string
    prepare?: (env: TestEnv, sent: { randStr: string; code: string }) => Promise<Record<string, string>>
    msg: RegExp
  }
  const refusals: Case[] = [
    { name: 'a wrong code', prepare: async (_e, s) => ({ code: otherCode(s.code) }), msg: /^验证码错误，还可尝试4次$/ },
    {
      name: 'an expired code',
      prepare: async (e) => {
        // Exactly 300,000 ms after the send the code is already refused: it holds only while
        // younger than five minutes.
        e.clock.advance(5 * 60 * 1000)
        return {}
      },
      msg: /已过期/,
    },
    {
      name: 'a code with the randStr of another send',
      // This randStr is a real one, issued for M2, so the refusal shows that a randStr must belong
      // to the code and number it comes with.
      prepare: async (e) => ({ randStr: (await sendCode(e, M2)).randStr }),
      msg: /验证码无效/,
    },
    { name: 'a code for another number', prepare: async () => ({ mobile: M2 }), msg: /验证码无效/ },
    { name: 'an unknown randStr', prepare: async () => ({ randStr: 'x'.repeat(22) }), msg: /验证码无效/ },
    {
      name: 'a code used already',
      prepare: async (e, s) => {
        expect((await login(e, s)).error).toBe(0)
        return {}
      },
      msg: /已使用/,
    },
    {
      // told apart from a guess: it counts no wrong try
      name: 'a wrong code for a code used already',
      prepare: async (e, s) => {
        expect((await login(e, s)).error).toBe(0)
        // If the code were compared before its use was checked, the reply would name the tries
        // left instead.
        return { code: otherCode(s.code) }
      },
      msg: /^验证码已使用，请重新获取$/,
    },
    {
      name: 'a code sent for another purpose (worker registration)',
      prepare: async (e) => {
        e.clock.advance(61_000)
        const other = await sendCode(e, M, 5)
        // Both values come from the same send to the same number, so only the purpose, 5 instead
        // of 1, can cause the refusal.
        return { randStr: other.randStr, code: other.code }
      },
      msg: /验证码无效/,
    },
  ]

  it.each(refusals)('refuses $name and signs nobody in', async ({ prepare, msg }) => {
    const sent = await sendCode(env, M)
    const override = (await prepare?.(env, sent)) ?? {}
    // Counted after `prepare`, because the cases with a used code sign in there and add a user and
    // a session of their own.
    const before = await rowCounts(env.db)
    const res = await login(env, { code: sent.code, randStr: sent.randStr, ...override })
    // A refusal still travels as HTTP 200; the non-zero `error` in the body is what tells it from
    // a success.
    expect(res).toMatchObject({ status: 200, error: expect.any(Number) })
    expect(res.error).not.toBe(0)
    expect(res.msg).toMatch(msg)
    expect(res.token).toBeUndefined()
    const after = await rowCounts(env.db)
    expect(after.sessions).toBe(before.sessions)
    expect(after.users).toBe(before.users)
  })

  it('kills a code after five wrong tries: the right code is refused too', async () => {
    const { randStr, code } = await sendCode(env, M)
    const wrong = otherCode(code)
    const messages: string[] = []
    // Each try waits for the one before, so the messages arrive in order. The sixth shows that a
    // dead code keeps its message.
    for (let i = 0; i < 6; i++) messages.push((await login(env, { code: wrong, randStr })).msg)
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
      '验证码错误次数过多，请重新获取',
    ])
    const right = await login(env, { code, randStr })
    expect(right).toMatchObject({ error: expect.any(Number), msg: '验证码错误次数过多，请重新获取' })
    expect(right.error).not.toBe(0)
    const row = await env.db.selectFrom('sms_codes').select(['tries', 'used_at']).executeTakeFirstOrThrow()
    // Seven logins were made, yet the count stops at 5. `used_at` stays null: the code died of
    // wrong tries and was never used.
    expect(row).toEqual({ tries: 5, used_at: null })
    expect((await rowCounts(env.db)).sessions).toBe(0)
  })

  it('counts guesses sent at the same time: never more than five tries, then the code is dead', async () => {
    const { randStr, code } = await sendCode(env, M)
    const wrong = otherCode(code)
    // All twelve start before any is answered. If the count were read first and written back
    // later, guesses would overwrite each other's count and more than five could be compared.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(env, { code: wrong, randStr })))
    expect(replies.every((r) => r.error !== 0 && r.token === undefined)).toBe(true)
    const row = await env.db.selectFrom('sms_codes').select(['tries', 'used_at']).executeTakeFirstOrThrow()
    expect(row).toEqual({ tries: 5, used_at: null })
    expect((await login(env, { code, randStr })).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await rowCounts(env.db)).sessions).toBe(0)
  })

  it('signs in once when the same right code arrives twice at the same time', async () => {
    const { randStr, code } = await sendCode(env, M)
    const replies = await Promise.all([login(env, { code, randStr }), login(env, { code, randStr })])
    // Either request may win. Sorting puts false before true, so the check does not depend on
    // which one did.
    expect(replies.map((r) => r.error === 0).sort()).toEqual([false, true])
    expect(replies.find((r) => r.error !== 0)?.msg).toBe('验证码已使用，请重新获取')
    expect((await rowCounts(env.db)).sessions).toBe(1)
    // both checks of the code read it before either uses it up: only the use itself can tell
    const again = await sendCode(env, M2)
    const use = () =>
      consumeCode(env.db, {
        mobile: M2,
        sendType: 1,
        randStr: again.randStr,
        code: again.code,
        now: env.clock.now,
        address: '127.0.0.1',
      })
    // The loser rejects, and Promise.all would then hide the winner's outcome; allSettled keeps
    // both.
    const uses = await Promise.allSettled([use(), use()])
    expect(uses.map((u) => u.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(uses.find((u) => u.status === 'rejected')).toMatchObject({ reason: { msg: '验证码已使用，请重新获取' } })
  })

  it('sends one code when the same number asks twice at the same time', async () => {
    const replies = await Promise.all([sendCode(env, M), sendCode(env, M), sendCode(env, M)])
    expect(replies.map((r) => r.res.error === 0).sort()).toEqual([false, false, true])
    expect(env.sms.sent).toHaveLength(1)
    // The two refused requests leave no row behind, just as they send no message.
    expect((await rowCounts(env.db)).sms_codes).toBe(1)
  })

  it('sends one code per number and purpose a minute, the new code voiding the older one', async () => {
    expect((await sendCode(env, M)).res.error).toBe(0)
    env.clock.advance(59_999)
    const again = await sendCode(env, M)
    // One millisecond is left of the minute, and the message rounds it up to a whole second.
    expect(again.res).toMatchObject({ status: 200, msg: '发送过于频繁，请1秒后再试' })
    expect(again.res.error).not.toBe(0)
    expect(again.res.randStr).toBeUndefined()
    // While M waits for purpose 1, another number and another purpose go through: the wait belongs
    // to the pair.
    expect((await sendCode(env, M2)).res.error).toBe(0)
    expect((await sendCode(env, M, 5)).res.error).toBe(0)
    // Now exactly 60,000 ms have passed since the first send, and that is enough.
    env.clock.advance(1)
    expect((await sendCode(env, M)).res.error).toBe(0)
    expect(env.sms.sent.map((m) => [m.mobile, m.sendType])).toEqual([
      [M, 1],
      [M2, 1],
      [M, 5],
      [M, 1],
    ])
    // Four messages went out but three rows remain: M for 1, M2 for 1 and M for 5. The newer code
    // for M and purpose 1 took the place of the older.
    expect((await rowCounts(env.db)).sms_codes).toBe(3)
  })

  it('keeps nothing of a send the SMS gateway refused, so the user may retry at once', async () => {
    env.sms.failing = true
    const failed = await sendCode(env, M)
    expect(failed.res).toMatchObject({ status: 200, msg: '短信发送失败，请稍后再试' })
    expect(failed.res.error).not.toBe(0)
    expect((await rowCounts(env.db)).sms_codes).toBe(0)
    env.sms.failing = false
    // The clock has not moved since the failure, so a failed send does not start the one-minute
    // wait.
    expect((await sendCode(env, M)).res.error).toBe(0)
  })

  it('sends codes for the current number (2) and a new number (4) only to a signed-in user', async () => {
    const { token } = await signIn(env, M)
    // Gives M2 an account, which the case of a number taken by someone else relies on.
    await signIn(env, M2)
    env.clock.advance(60_000)
    // A number in the last place is the exact `error` expected, a pattern is matched against
    // `msg`. The clock stands still during the loop, so the accepted sends at the end also show
    // that the earlier refusals for the same number and purpose started no wait.
    const cases: [sendType: number, mobile: string, token: string | undefined, expected: number | RegExp][] = [
      [2, M, undefined, 101],
      [4, '13700000000', undefined, 101],
      [2, M2, token, /当前账号绑定的手机号/],
      [4, M, token, /不能与当前手机号相同/],
      [4, M2, token, /已被其他账号使用/],
      [2, M, token, 0],
      [4, '13700000000', token, 0],
    ]
    for (const [sendType, mobile, tk, expected] of cases) {
      const { res } = await sendCode(env, mobile, sendType, tk)
      if (typeof expected === 'number') expect(res.error, `${sendType} ${mobile}`).toBe(expected)
      else expect(res.msg, `${sendType} ${mobile}`).toMatch(expected)
    }
  })
})

describe('sessions', () => {
  const env = useTestEnv()

  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', '<script>"\'; DROP TABLE sessions;--'],
  ])('answers 101 to %s on every signed-in operation', async (_name, token) => {
    for (const path of ['/Api/User/getUserInfo', '/Api/User/pushId', '/Api/User/loginOut']) {
      const res = await call(env, path, { clientid: 'abc' }, token)
      expect(res, path).toMatchObject({ status: 200, error: 101, msg: '登录超时，请重新登录！' })
    }
    expect((await rowCounts(env.db)).push_clients).toBe(0)
  })

  it('gives a new token at each sign-in and revokes only the one signed out', async () => {
    const first = await signIn(env, M)
    // A second code for the same number and purpose is refused until a minute has passed.
    env.clock.advance(60_000)
    const second = await signIn(env, M)
    expect(second.token).not.toBe(first.token)

    expect(await call(env, '/Api/User/loginOut', {}, first.token)).toMatchObject({ error: 0, msg: '退出成功' })
    // Signing out is among them: repeating it with a dead token answers 101, not a second success.
    for (const path of ['/Api/User/getUserInfo', '/Api/User/pushId', '/Api/User/loginOut']) {
      expect((await call(env, path, {}, first.token)).error, path).toBe(101)
    }
    expect((await call(env, '/Api/User/getUserInfo', {}, second.token)).error).toBe(0)
    const sessions = await env.db.selectFrom('sessions').select(['token_hash', 'revoked_at']).orderBy('id').execute()
    // Signing out keeps the row and stamps it with the time; the other session's row is untouched.
    expect(sessions).toEqual([
      { token_hash: sha256(first.token), revoked_at: env.clock.now },
      { token_hash: sha256(second.token), revoked_at: null },
    ])
  })

  it('ends a kept session at once when it, or its user, is changed through this process', async () => {
    const { token } = await signIn(env, M)
    const profile = async () => (await call(env, '/Api/User/getUserInfo', {}, token)).data
    // This first read matters: it gives the process a session to keep, so the later reads can show
    // that the kept one was dropped. The default name ends in the last four digits of the number,
    // 5678.
    expect(await profile()).toMatchObject({ real_name: '用户5678', user_type: 0 })
    // Written through the app's own handle with the clock standing still, so the new values cannot
    // be due to a kept session running out.
    await env.db.updateTable('users').set({ real_name: '王芳', user_type: 7 }).where('mobile', '=', M).execute()
    expect(await profile()).toMatchObject({ real_name: '王芳', user_type: 7 })
    await env.db.updateTable('sessions').set({ revoked_at: env.clock.now }).execute()
    expect(await call(env, '/Api/User/getUserInfo', {}, token)).toMatchObject({ error: 101, data: null })
  })

  it('binds the push client id to the session, ignores an empty one and refuses a malformed one, the latest winning', async () => {
    const { token } = await signIn(env, M)
    const stored = () => env.db.selectFrom('push_clients').select(['client_id']).execute()
    // An empty id counts as success but stores nothing, while a malformed one gets error 400.
    expect((await call(env, '/Api/User/pushId', { clientid: '' }, token)).error).toBe(0)
    expect(await stored()).toEqual([])
    expect(await call(env, '/Api/User/pushId', { clientid: 'cid-123' }, token)).toMatchObject({
      error: 400,
      msg: '推送标识无效',
    })
    expect((await call(env, '/Api/User/pushId', { clientid: 'a'.repeat(32) }, token)).error).toBe(0)
    expect(await stored()).toEqual([{ client_id: 'a'.repeat(32) }])
    // a GET (a link, a picture on another page) reaches no operation
    const res = await env.app.inject({
      method: 'GET',
      url: `/index.php/Api/User/pushId?clientid=${'b'.repeat(32)}`,
      headers: { token },
    })
    // The token is valid and the id has an accepted length, so the method alone causes the
    // refusal. The 405 is in the body's `error`.
    expect(res.json()).toEqual({ error: 405, msg: '请求方式错误，请使用POST提交', data: null })
    expect(await stored()).toEqual([{ client_id: 'a'.repeat(32) }])
  })
})

describe('sessions revoked by another process', () => {
  // A database file lets a second handle open the same data; an in-memory SQLite database belongs
  // to the connection that made it.
  const env = useTestEnv({ sqliteFile: true })

  it('end here within the time a session is kept', async () => {
    const { token } = await signIn(env, M)
    // Makes the app keep the session before the other handle revokes it.
    expect((await call(env, '/Api/User/getUserInfo', {}, token)).error).toBe(0)
    const other = createDb(env.config)
    try {
      await other.updateTable('sessions').set({ revoked_at: env.clock.now }).execute()
    } finally {
      await other.destroy()
    }
    // Moves the clock by the whole keeping time, after which the app has to read the session from
    // the database again.
    env.clock.advance(SESSION_TTL_MS)
    expect((await call(env, '/Api/User/getUserInfo', {}, token)).error).toBe(101)
  })
})

describe.runIf(process.env.DATABASE_URL)('sessions changed by another process on PostgreSQL', () => {
  const env = useTestEnv()
  const opened: { close(): Promise<unknown> }[] = []
  afterEach(async () => {
    // Closes the newest first, so an app stops before the database handle it uses. `splice(0)`
    // also empties the list for the next test.
    for (const o of opened.splice(0).reverse()) await o.close()
  })

  /** a second back-end process on the same database, with the same clock, which never moves here */
  async function secondProcess(): Promise<TestEnv> {
    const db = createDb(env.config)
    const app = await buildApp({ config: env.config, db, now: () => env.clock.now, sms: env.sms })
    // The handle goes in before the app because the cleanup runs backwards.
    opened.push({ close: () => db.destroy() }, app)
    // Only the app and the handle are replaced, so helpers given this environment talk to the
    // second app while clock and gateway stay shared.
    return { ...env, app, db }
  }
  /** a tool beside the back end (psql, a script) that writes to the database directly */
  async function tool(statement: string, asReplica = false) {
    // A new connection for each statement: the replica setting lasts only as long as its
    // connection, so later calls fire the triggers again.
    const client = new pg.Client({ connectionString: env.config.databaseUrl! })
    await client.connect()
    try {
      // as a replica applies changes: triggers, and so the notices, do not fire
      if (asReplica) await client.query('SET session_replication_role = replica')
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  const profileOn = (on: TestEnv, token: string) => call(on, '/Api/User/getUserInfo', {}, token)
  /** what `on` answers once the change had time to be heard: a few round trips at most */
  async function settled(on: TestEnv, token: string, until: (r: Awaited<ReturnType<typeof profileOn>>) => boolean) {
    let res = await profileOn(on, token)
    for (let i = 0; i < 100 && !until(res); i++) {
      await new Promise((r) => setTimeout(r, 20))
      res = await profileOn(on, token)
    }
    return res
  }

  // TRUNCATE has a case of its own because PostgreSQL fires no row-level delete triggers for it.
  it.each([
    ['a sign-out through the other process', (token: string) => call(env, '/Api/User/loginOut', {}, token)],
    ['a revocation written by a tool', () => tool('UPDATE sessions SET revoked_at = 1')],
    ['the account removed by a tool', () => tool(`DELETE FROM users WHERE mobile = '${M}'`)],
    ['the sessions emptied by a tool', () => tool('TRUNCATE sessions')],
  ])('end a session kept here on %s, well before its time is up', async (_name, change) => {
    const here = await secondProcess()
    const { token } = await signIn(env, M)
    // From here on the second process has seen the session as valid, so the change has something
    // to end.
    expect((await profileOn(here, token)).error).toBe(0)
    await change(token)
    expect((await settled(here, token, (r) => r.error !== 0)).error).toBe(101)
  })

  it('shows a role changed elsewhere, and keeps nothing while it cannot hear the changes', async () => {
    const here = await secondProcess()
    const { token } = await signIn(env, M)
    expect((await profileOn(here, token)).data).toMatchObject({ user_type: 0 })
    await tool(`UPDATE users SET user_type = 7 WHERE mobile = '${M}'`)
    expect((await settled(here, token, (r) => r.data?.user_type === 7)).data).toMatchObject({ user_type: 7 })

    // the listening connections go away (a restart of the database, an administrator)
    const listening = () =>
      sql<{ pid: number }>`select pid from pg_stat_activity
        where datname = current_database() and query = ${`LISTEN ${SESSION_NOTICES}`}`
        .execute(env.db)
        .then((r) => r.rows.map((row) => row.pid))
    // One listener for each of the two apps. PostgreSQL goes on showing an idle connection's last
    // statement, which is how they are found.
    expect(await listening()).toHaveLength(2)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query = ${`LISTEN ${SESSION_NOTICES}`}`.execute(env.db)
    // a change no notice tells of is seen at the next request all the same
    await tool('UPDATE sessions SET revoked_at = 1', true)
    // Asked once, without polling and without moving the clock: a process that cannot hear changes
    // has to read the session from the database at each request.
    expect((await profileOn(here, token)).error).toBe(101)
    expect((await profileOn(env, token)).error).toBe(101)
  })
})
