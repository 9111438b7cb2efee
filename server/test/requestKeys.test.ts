// Keyed sends of the start and the finish of a service: a repeat after a lost reply answers like the
// first send and writes nothing; a key is one user's for one operation.
import { randomUUID } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { OrderStatus, writeOperations } from '@tidora/protocol'
import { OTHER_FIELDS_MSG, REUSED_MSG } from '../src/http/requestKeys.js'
import { REQUEST_KEY_DAYS } from '../src/plugins/maintenance.js'
import { rows } from './abuse/rows/index.js'
import { Fixture } from './abuse/table.js'
import { call, dataUrl, png, snapshot, tokenFor, uploadPicture, userId, useTestEnv, type TestEnv } from './helpers.js'

/**
 * Both accounts need a waiting and an in-service order in the seeded data, because the cases below
 * build a start and a finish for either of them.
 */
const CLEANER = '13800000007'
const CLEANER_2 = '13800000017'
const START = '/Api/User/serviceStart'
const FINISH = '/Api/User/finshService'
/**
 * Spelled out rather than imported, so a change of the wording users see fails the tests that
 * compare with it.
 */
const REUSED = '请求标识已被使用，请重新提交'
const DAY = 24 * 60 * 60 * 1000

/**
 * Picks the worker's lowest order id in the given status and throws if there is none. The answer
 * moves on as orders change status: once a waiting order is started, the next call for Waiting
 * gives another one.
 */
async function orderOf(env: TestEnv, mobile: string, status: number): Promise<number> {
  const row = await env.db
    .selectFrom('appointment_orders')
    .select('id')
    .where('worker_id', '=', await userId(env, mobile))
    .where('status', '=', status)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sorted full paths, directories left out, so two listings compare equal whatever order the disk
 * returns. A file rewritten under the same name does not show up here.
 */
const files = (env: TestEnv) =>
  readdirSync(env.config.uploadsDir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => `${d.parentPath}/${d.name}`)
    .sort()

interface Send {
  name: string
  path: string
  /** a valid request of CLEANER for an order of `mobile` */
  fields: (env: TestEnv, mobile: string) => Promise<Record<string, string | number>>
  /**
   * The status the order must have once the request has succeeded.
   */
  status: number
}

const sends: Send[] = [
  {
    name: 'start of service',
    path: START,
    // The picture travels inside the request as a data URL, so it is the send itself that puts
    // files on disk.
    fields: async (env, mobile) => ({
      id: await orderOf(env, mobile, OrderStatus.Waiting),
      latitude: '113.9,22.5',
      img: dataUrl(png()),
    }),
    status: OrderStatus.InService,
  },
  {
    name: 'proof submission',
    path: FINISH,
    // Both pictures are uploaded while the fields are being built, before the send. A listing of
    // files or a snapshot taken after this call already includes them.
    fields: async (env, mobile) => ({
      id: await orderOf(env, mobile, OrderStatus.InService),
      service_remark: '已完成',
      imgs: [
        await uploadPicture(env, await tokenFor(env, mobile)),
        await uploadPicture(env, await tokenFor(env, mobile)),
      ].join(','),
    }),
    status: OrderStatus.Finished,
  },
]

describe.each(sends)('a keyed $name', ({ path, fields, status }) => {
  const env = useTestEnv({ demo: true, seed: true })

  it('answers a repeat exactly like the first send, writing nothing and pushing nothing again', async () => {
    const token = await tokenFor(env, CLEANER)
    const key = randomUUID()
    // Built once and reused for the repeats. Calling fields again would pick a different order or
    // upload new pictures, and the second send would no longer be the same request.
    const request: Record<string, string | number> = { ...(await fields(env, CLEANER)), idempotency_key: key }
    const first = await call(env, path, request, token)
    expect(first).toMatchObject({ status: 200, error: 0 })
    const order = await env.db
      .selectFrom('appointment_orders')
      .selectAll()
      .where('id', '=', Number(request.id))
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(status)

    // A function, so that the outbox is read afresh both after the first send and after the
    // repeats.
    const pushes = () =>
      env.db.selectFrom('push_outbox').select('user_id').where('record_id', '=', Number(request.id)).execute()
    const told = await pushes()
    expect(told.map((t) => t.user_id)).toContain(await userId(env, CLEANER))

    // Taken after the first send and with the session already open, so the whole database can be
    // compared. The clock then moves five seconds on, so that a timestamp written again by a
    // repeat would differ.
    const before = await snapshot(env.db)
    const stored = files(env)
    env.clock.advance(5_000)
    for (let i = 0; i < 2; i++) expect(await call(env, path, request, token)).toEqual(first)
    expect(await pushes()).toEqual(told)
    expect(await snapshot(env.db)).toEqual(before)
    expect(files(env)).toEqual(stored)
  })

  it('refuses the key to another account for the same operation, even with the very same fields', async () => {
    const key = randomUUID()
    const own = { ...(await fields(env, CLEANER)), idempotency_key: key }
    const first = await call(env, path, own, await tokenFor(env, CLEANER))
    expect(first.error).toBe(0)
    // The second account signs in, and its own request is built, before the loop takes its
    // snapshots. No new session or upload falls between before and after, and the comparison needs
    // no exceptions.
    const other = await tokenFor(env, CLEANER_2)
    const cases: [label: string, request: Record<string, string | number>][] = [
      ['its own order', { ...(await fields(env, CLEANER_2)), idempotency_key: key }],
      ['the first request word for word', own],
    ]
    for (const [label, request] of cases) {
      const before = await snapshot(env.db)
      const res = await call(env, path, request, other)
      // The refusal comes with HTTP status 200; the message and the null data are what tell it
      // from a success.
      expect(res, label).toMatchObject({ status: 200, msg: REUSED, data: null })
      expect(await snapshot(env.db), label).toEqual(before)
    }
  })

  it('lets one of two sends with one key write, both getting the same success', async () => {
    const token = await tokenFor(env, CLEANER)
    const key = randomUUID()
    const request: Record<string, string | number> = { ...(await fields(env, CLEANER)), idempotency_key: key }
    const stored = files(env)
    // Both sends are started before either is awaited, so the second cannot count on finding a
    // finished first reply. Whichever writes, the other must return the same body rather than an
    // error about the order's changed status.
    const replies = await Promise.all([call(env, path, request, token), call(env, path, request, token)])
    expect(replies[0]).toMatchObject({ status: 200, error: 0 })
    expect(replies[1]).toEqual(replies[0])
    const keys = await env.db.selectFrom('request_keys').selectAll().where('key', '=', key).execute()
    expect(keys).toHaveLength(1)
    // a start keeps exactly one snapshot (and its thumbnail); a finish stores no new file
    expect(files(env).filter((f) => !stored.includes(f))).toHaveLength(path === START ? 2 : 0)
    // each one told of the order (its worker, its promoter if any) hears of it once
    const told = await env.db
      .selectFrom('push_outbox')
      .select('user_id')
      .where('record_id', '=', Number(request.id))
      .execute()
    expect(told.map((t) => t.user_id)).toContain(await userId(env, CLEANER))
    // A user told twice would make the list longer than the set of its distinct users, for example
    // 3 rows against 2 users.
    expect(new Set(told.map((t) => t.user_id)).size).toBe(told.length)
  })

  it('refuses a key used by another account or for the other operation, changing nothing', async () => {
    const key = randomUUID()
    // With two entries in sends, this is the one not under test: the finish when a start is
    // tested, and the start when a finish is.
    const other = sends.find((s) => s.path !== path)!
    // the key is first used for the other operation by the cleaner
    const first = await call(
      env,
      other.path,
      { ...(await other.fields(env, CLEANER)), idempotency_key: key },
      await tokenFor(env, CLEANER),
    )
    expect(first.error).toBe(0)
    const cases: [label: string, mobile: string][] = [
      ['the same account, another operation', CLEANER],
      ['another account', CLEANER_2],
    ]
    for (const [label, mobile] of cases) {
      const request = { ...(await fields(env, mobile)), idempotency_key: key }
      // Taken after the fields are built but before the sign-in in the next line. Uploads are
      // therefore in both snapshots, while the new session is in the second alone and has to be
      // blanked below.
      const before = await snapshot(env.db)
      const res = await call(env, path, request, await tokenFor(env, mobile))
      expect(res, label).toMatchObject({ status: 200, msg: REUSED, data: null })
      expect(res.error, label).not.toBe(0)
      const after = await snapshot(env.db)
      // only the new session differs
      expect({ ...after, sessions: [] }, label).toEqual({ ...before, sessions: [] })
    }
  })
})

describe('keyed sends', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('keep no key for a refused send, so the same key works once the order allows it', async () => {
    const token = await tokenFor(env, CLEANER)
    const id = await orderOf(env, CLEANER, OrderStatus.Waiting)
    const key = randomUUID()
    // The order is still waiting, so this finish is refused at first. The object is sent again
    // unchanged after the start, which succeeds only if the refusal left nothing stored under the
    // key.
    const finish = { id, service_remark: '已完成', imgs: '', idempotency_key: key }
    expect(await call(env, FINISH, finish, token)).toMatchObject({ msg: '订单尚未开始服务' })
    expect(await env.db.selectFrom('request_keys').select('key').execute()).toEqual([])

    expect((await call(env, START, { id, latitude: '113.9,22.5', img: dataUrl(png()) }, token)).error).toBe(0)
    expect(await call(env, FINISH, finish, token)).toMatchObject({ error: 0, msg: '上传凭证成功' })
  })

  // The values with a space and with quotes are 17 and 19 characters long, between the refused
  // lengths of 3 and 65, so it is their characters that are tested. The UUIDs used elsewhere show
  // that hyphens and 36 characters are accepted.
  it.each([
    ['too short', 'abc'],
    ['a space inside', 'abcdefgh ijklmnop'],
    ['too long', 'a'.repeat(65)],
    ['quotes', "abcdefghijklmnop'--"],
  ])('refuses a key that is %s with a message, starting nothing', async (_label, key) => {
    const token = await tokenFor(env, CLEANER)
    const id = await orderOf(env, CLEANER, OrderStatus.Waiting)
    const before = await snapshot(env.db)
    const res = await call(env, START, { id, latitude: '113.9,22.5', img: dataUrl(png()), idempotency_key: key }, token)
    expect(res).toMatchObject({ status: 200, msg: '请求标识无效，请重新提交', data: null })
    expect({ ...(await snapshot(env.db)), sessions: [] }).toEqual({ ...before, sessions: [] })
  })

  it('are forgotten by the housekeeping after their days, newer ones kept', async () => {
    const token = await tokenFor(env, CLEANER)
    const old = randomUUID()
    const id = await orderOf(env, CLEANER, OrderStatus.Waiting)
    expect(
      (await call(env, START, { id, latitude: '113.9,22.5', img: dataUrl(png()), idempotency_key: old }, token)).error,
    ).toBe(0)
    // Stops one second short of the limit, then moves two seconds past this point below. At the
    // housekeeping the old key is one second over its days and the recent one is two seconds old.
    // The same token must still be accepted after the jump.
    env.clock.advance(REQUEST_KEY_DAYS * DAY - 1000)
    const recent = randomUUID()
    // The first order is now in service, so this finds a second waiting one; the seeded data must
    // hold at least two for this worker.
    const next = await orderOf(env, CLEANER, OrderStatus.Waiting)
    expect(
      (
        await call(
          env,
          START,
          { id: next, latitude: '113.9,22.5', img: dataUrl(png()), idempotency_key: recent },
          token,
        )
      ).error,
    ).toBe(0)
    env.clock.advance(2000)
    await env.app.maintain()
    const keys = await env.db.selectFrom('request_keys').select('key').execute()
    expect(keys).toEqual([{ key: recent }])
  })
})

// Every write the app sends carries a key: over the abuse tables' good request of each, a repeat answers
// the first reply and changes nothing, and the key with other fields is refused, changing nothing.
async function callWithKey(env: TestEnv, path: string, fields: Record<string, string>, key: string, token?: string) {
  // Sends the key in a header in place of a form field, which the call helper is not used for
  // here.
  const res = await env.app.inject({
    method: 'POST',
    url: `/index.php${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'idempotency-key': key,
      ...(token ? { token } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  })
  // Status and body are merged into one object so the result can be compared directly with a reply
  // from call.
  return { status: res.statusCode, ...(res.json() as object) }
}

/** for the writes whose good request is always the same */
const otherFields: Partial<Record<string, Record<string, string>>> = {
  setNotice: { status: '1' },
  repairShopAddAddress: { address: '科苑路16号' },
}

describe.each(writeOperations)('a keyed %s', (name) => {
  const env = useTestEnv({ demo: true, seed: true })
  // A write operation without a row in the abuse tables leaves this undefined, and its test then
  // fails on the first use of row. A new write thus needs a row there.
  const row = rows[name]!

  it('answers a repeat with the first reply and writes nothing; the key with other fields is refused', async () => {
    // Path, accepted fields and envelope come from the running app's own list of operations, not
    // from a copy kept here.
    const info = env.app.operations.find((o) => o.name === name)!
    expect(info.fields).toHaveProperty('idempotency_key')
    expect(info.multipart).toBe(false)
    const fx = new Fixture(env)
    // A row's own session comes first, then a sign-in as the account it names; with neither, the
    // request is sent signed out.
    const token = row.session ? await row.session(fx) : row.as ? await tokenFor(env, row.as) : undefined
    const request: Record<string, string> = { ...(await row.valid(fx)), idempotency_key: randomUUID() }
    const first = await call(env, info.path, request, token)
    // Two reply shapes exist: the code200 envelope reports success as code 200, the others as
    // error 0. The whole reply is given as the message, so a failure shows why the good request
    // was refused.
    expect(first.error ?? first.code, JSON.stringify(first)).toBe(info.envelope === 'code200' ? 200 : 0)

    const before = await snapshot(env.db)
    env.clock.advance(61_000)
    expect(await call(env, info.path, request, token)).toEqual(first)
    // the request client sends the key as a header
    const { idempotency_key: key, ...plain } = request
    // The key now arrives by header and is missing from the fields, yet the reply must match. The
    // way the key is sent must not count as a difference between requests.
    expect(await callWithKey(env, info.path, plain, key!, token)).toEqual(first)
    expect(await snapshot(env.db)).toEqual(before)

    // another good request under the same key: the next one the fixture makes, or a field changed
    const other = { ...(await row.valid(fx)), ...otherFields[name], idempotency_key: request.idempotency_key! }
    // Guards the case itself: if the fixture gives the same fields twice, the send below would be
    // a plain repeat. Such an operation needs an entry in otherFields, as setNotice has with
    // status 1.
    expect(other).not.toEqual(request)
    // A fresh snapshot, since building the other request may itself have written to the database
    // through the fixture.
    const mid = await snapshot(env.db)
    const res = await call(env, info.path, other, token)
    const msg = info.envelope === 'error' ? res.msg : (res as unknown as { message: string }).message
    expect(msg).toBe(OTHER_FIELDS_MSG)
    expect(await snapshot(env.db)).toEqual(mid)
  })
})

describe('keys of one caller', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('refuse a signed-out key sent again by an account, and an account’s key sent again signed out', async () => {
    const fx = new Fixture(env)
    const seller = env.app.operations.find((o) => o.name === 'SettleinSeller')!
    const save = env.app.operations.find((o) => o.name === 'marketItemSave')!
    const key = randomUUID()
    const application = await rows.SettleinSeller!.valid(fx)
    // No token is passed, so the key is first used by a caller without an account.
    expect((await call(env, seller.path, { ...application, idempotency_key: key })).error).toBe(0)
    const sales = await tokenFor(env, rows.marketItemSave!.as!)
    const followUp = await rows.marketItemSave!.valid(fx)
    const signedIn = await call(env, save.path, { ...followUp, idempotency_key: key }, sales)
    expect(signedIn.msg).toBe(REUSED_MSG)

    const own = randomUUID()
    // The same fields succeed under a new key, which shows that the refusal above was due to the
    // key and not to the request.
    expect((await call(env, save.path, { ...followUp, idempotency_key: own }, sales)).error).toBe(0)
    const before = await snapshot(env.db)
    const signedOut = await call(env, seller.path, { ...(await rows.SettleinSeller!.valid(fx)), idempotency_key: own })
    expect(signedOut.msg).toBe(REUSED_MSG)
    const after = await snapshot(env.db)
    // only the fixture's new uploads differ
    expect({ ...after, uploads: [] }).toEqual({ ...before, uploads: [] })
  })

  it('take the same fields in another order, with a field the operation ignores, for the same request', async () => {
    const fx = new Fixture(env)
    const save = env.app.operations.find((o) => o.name === 'saveSecretaryData')!
    const token = await tokenFor(env, rows.saveSecretaryData!.as!)
    const fields = await rows.saveSecretaryData!.valid(fx)
    const key = randomUUID()
    const first = await call(env, save.path, { ...fields, idempotency_key: key }, token)
    expect(first.error).toBe(0)
    const before = await snapshot(env.db)
    // Turns fields a, b, c into c, b, a with the same values. The repeat also puts the key first
    // and adds a colour, so it matches only if requests are compared by the fields the operation
    // knows, not by the raw body.
    const reordered = Object.fromEntries([...Object.entries(fields)].reverse())
    expect(await call(env, save.path, { idempotency_key: key, ...reordered, colour: 'red' }, token)).toEqual(first)
    expect(await snapshot(env.db)).toEqual(before)
  })
})
