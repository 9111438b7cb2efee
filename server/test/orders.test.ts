/*
 * Drives the order API of the server through `call` against a seeded demo database, from listing
 * an order to starting and finishing it, then checks the reply, the stored rows and the files in
 * the uploads folder. Lists are compared with ids read straight from `appointment_orders`, sorted
 * by `inListOrder` as the API is expected to sort them. Refusals are checked by taking a picture
 * of the database, and in places of the uploads folder, before the request and comparing it
 * afterwards, so anything that writes must run before that. Times rest on `env.clock`, which a
 * test moves by hand. The tests rely on the seeded counts and do not build on one another's
 * changes.
 */
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { join, relative } from 'node:path'
import type { SelectQueryBuilder } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../src/db/schema.js'
import type { TestEnv } from './helpers.js'
import { call, dataUrl, png, snapshot, tokenFor, uploadPicture, useTestEnv, userId } from './helpers.js'

/**
 * Mobile numbers identify the seeded accounts: `tokenFor` turns one into a login token and
 * `userId` into the row id. CLEANER is also compared as a phone number further down, where the
 * manager's detail returns it as `aunt_mobile`.
 */
const CLEANER = '13800000007'
const CLEANER_2 = '13800000017'
const PROMOTER = '13800000005'
const SHOP = '13800000008'
const MANAGER = '13800000002'
const SALES = '13800000006'

/**
 * Asks for 50 rows so that the seeded lists fit on one page and can be compared whole. `fields` is
 * spread last, so a caller may override the paging.
 */
const list = (env: TestEnv, token: string, fields: Record<string, string | number>) =>
  call(env, '/Api/User/getSubscribeList', { page: 1, page_size: 50, ...fields }, token)
/**
 * Keeps the order of the rows, so comparing two results with `toEqual` checks the sorting as well
 * as the membership.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

/** A list's order: waiting by the next visit, finished by the latest finish, otherwise newest first. */
function inListOrder<Q extends SelectQueryBuilder<DB, 'appointment_orders', { id: number }>>(q: Q, status: number) {
  // An order without a visit time comes before the dated ones. The id settles equal times; without
  // it the database could return ties in either order and the comparisons would be unstable.
  if (status === 1) return q.orderBy('service_at', (o) => o.asc().nullsFirst()).orderBy('id', 'asc')
  // Ties go to the higher id here, the opposite of the waiting list, and rows without a finish
  // time go to the end.
  if (status === 3) return q.orderBy('finished_at', (o) => o.desc().nullsLast()).orderBy('id', 'desc')
  // Orders in service (status 2) take this path.
  return q.orderBy('id', 'desc')
}

/** Ids of the seeded orders of a worker in a state, in the list's order. */
async function ordersOf(env: TestEnv, worker: string, status: number): Promise<number[]> {
  // Reads the table directly and not through the API, so the result can serve as the expected
  // value for what a list endpoint answers.
  const q = env.db
    .selectFrom('appointment_orders')
    .select('id')
    .where('worker_id', '=', await userId(env, worker))
    .where('status', '=', status)
  // The order matters to callers that take element 0: for status 1 that is the undated or soonest
  // visit.
  return ids(await inListOrder(q, status).execute())
}

/**
 * Paths are relative to `dir` and sorted, so two calls around a request compare equal exactly when
 * the same files exist. Directories are left out, so an empty folder created on the way does not
 * count as a change. Contents are not compared, and a missing `dir` throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)))
    .sort()
}

describe('the cleaning journey', () => {
  // The first test finishes an order and ends with 7, while the second expects 6 finished orders
  // again, so both must start from the same seeded state.
  const env = useTestEnv({ demo: true, seed: true })

  it('lists a waiting order, starts it with position and snapshot, finishes it with proofs, and counts it', async () => {
    const token = await tokenFor(env, CLEANER)
    // Taken before the order is touched; the last lines of this test compare the new totals with
    // it.
    const totalsBefore = await call(env, '/Api/User/serviceOrders', {}, token)
    expect(totalsBefore).toMatchObject({ error: 0, num: 6, price: expect.stringMatching(/^\d+\.\d{2}$/) })

    const waiting = await list(env, token, { status: 1 })
    expect(waiting.data).toHaveLength(4)
    // The first row is the next visit. The object is kept, because its name, price and phone must
    // come back unchanged in the detail after the order is finished.
    const order = waiting.data[0]
    expect(order).toMatchObject({
      status: 1,
      status_text: '待上门',
      service_name: expect.stringMatching(/^(日常保洁|深度保洁|开荒保洁|家电清洗)$/),
      cate_name: expect.stringMatching(/\S/),
      consignee: expect.stringMatching(/\S/),
      service_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      address: expect.stringMatching(/^(深圳市|广州市)/),
      kf_mobile: expect.stringMatching(/^1\d{10}$/),
      imgs: expect.stringMatching(/^\/uploads\/.+\.png$/),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      start_time: '',
      finsh_time: '',
    })

    // T0 is 10:00 in China
    env.clock.advance(15 * 60 * 1000)
    // The bytes are a PNG but the data URL calls them a JPEG. The picture is later served as
    // `image/png`, so the type has to come from the content and not from the label.
    const shot = png(16, 12)
    const started = await call(
      env,
      '/Api/User/serviceStart',
      { latitude: '113.9,22.5', id: order.id, img: dataUrl(shot, 'image/jpeg') },
      token,
    )
    // From here the order must have moved: gone from the waiting list and present under status 2.
    expect(started).toMatchObject({ error: 0 })
    expect(ids((await list(env, token, { status: 1 })).data)).not.toContain(order.id)
    // Searched by id, as its place among the orders in service is not the point. If the order were
    // missing, `find` would give undefined and the match would fail.
    expect((await list(env, token, { status: 2 })).data.find((r: { id: number }) => r.id === order.id)).toMatchObject({
      status: 2,
      status_text: '服务中',
    })

    // The `latitude` field carries both coordinates, longitude first: '113.9,22.5' has to be split
    // into `start_lng` 113.9 and `start_lat` 22.5. `started_at` can be compared exactly because
    // the test clock stands still until it is advanced.
    const stored = await env.db
      .selectFrom('appointment_orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ status: 2, start_lng: 113.9, start_lat: 22.5, started_at: env.clock.now })
    // `start_pic` is stored as a path the app itself serves, so it can be requested as it stands.
    const served = await env.app.inject({ method: 'GET', url: stored.start_pic })
    expect(served.headers['content-type']).toBe('image/png')
    // the snapshot's picture, encoded anew
    expect(await sharp(served.rawPayload).raw().toBuffer()).toEqual(await sharp(shot).raw().toBuffer())

    // The clock now reads 13:15 in China: 10:00 plus the 15 minutes before the start plus three
    // hours. The detail below must show 10:15 and 13:15.
    env.clock.advance(3 * 3600 * 1000)
    // Uploaded before finishing, since the finish request names pictures by path and does not
    // carry them. The paths are joined with commas, and the same text is expected in `proof_pics`.
    const proofs = [await uploadPicture(env, token), await uploadPicture(env, token), await uploadPicture(env, token)]
    const finished = await call(
      env,
      '/Api/User/finshService',
      { id: order.id, service_remark: '已完成，垃圾已带走', imgs: proofs.join(',') },
      token,
    )
    expect(finished).toMatchObject({ error: 0 })
    expect(ids((await list(env, token, { status: 2 })).data)).not.toContain(order.id)
    // Finished orders are sorted by the latest finish, so the one just completed must lead the
    // list.
    expect((await list(env, token, { status: 3 })).data[0]).toMatchObject({
      id: order.id,
      status: 3,
      status_text: '已完成',
    })

    // `submit_time` stays empty here: finishing an order does not fill it in.
    const detail = await call(env, '/Api/User/getSubscribeDetail', { id: order.id }, token)
    expect(detail.data).toMatchObject({
      id: order.id,
      status: 3,
      status_text: '已完成',
      service_name: order.service_name,
      price: order.price,
      kf_name: expect.stringMatching(/\S/),
      kf_mobile: order.kf_mobile,
      address_mobile: expect.stringMatching(/^1\d{10}$/),
      add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      start_time: '2025-01-06 10:15',
      finsh_time: '2025-01-06 13:15',
      submit_time: '',
    })
    // Read from the table to show that the remark and the list of proofs are stored exactly as
    // sent, in the order sent.
    expect(
      await env.db
        .selectFrom('appointment_orders')
        .select(['proof_pics', 'service_remark'])
        .where('id', '=', order.id)
        .executeTakeFirst(),
    ).toEqual({
      proof_pics: proofs.join(','),
      service_remark: '已完成，垃圾已带走',
    })

    const totalsAfter = await call(env, '/Api/User/serviceOrders', {}, token)
    // Prices arrive as text in yuan. Adding them as fractions could miss by a tiny amount, so they
    // are compared as whole cents: '19.99' times 100 gives 1998.9999999999998, which rounds to
    // 1999.
    const cents = (yuan: string) => Math.round(Number(yuan) * 100)
    // Six finished orders before, plus this one.
    expect(totalsAfter.num).toBe(7)
    expect(cents(totalsAfter.price)).toBe(cents(totalsBefore.price) + cents(order.price))
  })

  it('shows the finished order times of the demo data, the confirmation included', async () => {
    const token = await tokenFor(env, CLEANER)
    const finished = (await list(env, token, { status: 3 })).data
    expect(finished).toHaveLength(6)
    for (const row of finished) {
      // Plain text comparison works because the times are zero-padded from year down to minute, so
      // alphabetical order is time order. An empty finish time would fail, as no text sorts before
      // an empty one. The order id is the message shown on failure.
      expect(row.start_time < row.finsh_time, `order ${row.id}`).toBe(true)
      expect(row.rank).toEqual(expect.any(Number))
    }
    // At least one demo order must carry a confirmation time, or the field would go unexercised.
    expect(finished.some((r: { submit_time: string }) => r.submit_time !== '')).toBe(true)
  })

  it('sends rank as null, never as an empty text, while the customer has not rated', async () => {
    const cleaner = await tokenFor(env, CLEANER)
    const shop = await tokenFor(env, '13800000008')
    const waiting = (await list(env, cleaner, { status: 1 })).data
    const shopFinished = (await list(env, shop, { status: 3 })).data
    // Without this an empty list would let the loop below pass without checking a single row.
    expect(waiting.length).toBeGreaterThan(0)
    for (const row of waiting) expect(row.rank, `order ${row.id}`).toBeNull()
    // The shop has one rated and one unrated finished order. `sort()` compares values as text, and
    // '5' comes before 'null', so the result is [5, null] whichever order the rows arrive in.
    expect(shopFinished.map((r: { rank: unknown }) => r.rank).sort()).toEqual([5, null])
    const detail = await call(env, '/Api/User/getSubscribeDetail', { id: waiting[0].id }, cleaner)
    expect(detail.data.rank).toBeNull()
  })
})

describe('what a worker may do to an order', () => {
  const env = useTestEnv({ demo: true, seed: true })

  type Case = {
    name: string
    who: string
    path: string
    /**
     * A function and not a plain object, because the order ids and picture paths are known only
     * once the test runs against the seeded database.
     */
    fields: (o: {
      waiting: number
      inService: number
      finished: number
      foreignPic: string
      ownPic: string
    }) => Record<string, string | number>
    msg: string
  }
  // A start request with a valid position and picture, so that a refusal can come only from the
  // order or from who is asking.
  const start = (id: number) => ({ id, latitude: '113.9,22.5', img: dataUrl(png()) })
  const START = '/Api/User/serviceStart'
  const FINISH = '/Api/User/finshService'
  // Each case pairs one obstacle with the exact message expected for it. The messages also fix the
  // order of the server's checks, because some requests break more than one rule.
  const cases: Case[] = [
    {
      name: 'another worker starts the order',
      who: CLEANER_2,
      path: START,
      fields: (o) => start(o.waiting),
      msg: '无权操作该订单',
    },
    {
      name: 'another worker finishes it',
      who: CLEANER_2,
      path: FINISH,
      // Sends neither proof nor remark, which is a reason for refusal by itself. The message must
      // still be about permission, so ownership has to be checked before the proofs.
      fields: (o) => ({ id: o.inService }),
      msg: '无权操作该订单',
    },
    {
      name: 'another worker reads it',
      who: CLEANER_2,
      path: '/Api/User/getSubscribeDetail',
      fields: (o) => ({ id: o.waiting }),
      msg: '无权操作该订单',
    },
    {
      name: 'its promoter starts it',
      who: PROMOTER,
      path: START,
      // Promoter and store manager may read such an order, as the role tests below show, but
      // acting on it is left to its worker.
      fields: (o) => start(o.waiting),
      msg: '无权操作该订单',
    },
    {
      name: 'its store manager finishes it',
      who: MANAGER,
      path: FINISH,
      fields: (o) => ({ id: o.inService }),
      msg: '无权操作该订单',
    },
    {
      name: 'an order that does not exist is started',
      who: CLEANER,
      path: START,
      // Asked by a real worker with valid input, so the missing order is the sole obstacle. It
      // gets its own message, distinct from the one for a lack of permission.
      fields: () => start(999999),
      msg: '订单不存在',
    },
    {
      name: 'a finished order is started again',
      who: CLEANER,
      path: START,
      fields: (o) => start(o.finished),
      msg: '订单状态已变更，无法开始服务',
    },
    {
      name: 'an order in service is started',
      who: CLEANER,
      path: START,
      fields: (o) => start(o.inService),
      msg: '订单状态已变更，无法开始服务',
    },
    {
      name: 'a waiting order is finished',
      who: CLEANER,
      path: FINISH,
      // A valid picture of the worker's own is included, so the state of the order is what stands
      // in the way.
      fields: (o) => ({ id: o.waiting, imgs: o.ownPic }),
      msg: '订单尚未开始服务',
    },
    {
      name: 'a finished order is finished again',
      who: CLEANER,
      path: FINISH,
      // Again no proof is sent, yet the message is about the state: the status check has to come
      // before the demand for a picture or a remark.
      fields: (o) => ({ id: o.finished }),
      msg: '订单状态已变更，无法完成服务',
    },
    {
      name: 'proofs uploaded by another user',
      who: CLEANER,
      path: FINISH,
      // One picture is the worker's own and valid. A single foreign path is enough to refuse the
      // whole list; the good one is not kept on its own.
      fields: (o) => ({ id: o.inService, imgs: `${o.ownPic},${o.foreignPic}` }),
      msg: '凭证图片无效，请重新上传',
    },
    {
      name: 'a made-up proof path',
      who: CLEANER,
      path: FINISH,
      fields: (o) => ({ id: o.inService, imgs: '/uploads/202501/AAAAAAAAAAAAAAAAAAAAAA.png' }),
      msg: '凭证图片无效，请重新上传',
    },
    {
      name: 'a demo picture as proof',
      who: CLEANER,
      path: FINISH,
      // Demo pictures were not uploaded by the worker, so they do not count as proof even though
      // they lie under the same `/uploads/` prefix.
      fields: (o) => ({ id: o.inService, imgs: '/uploads/demo/photo-1.png' }),
      msg: '凭证图片无效，请重新上传',
    },
    {
      name: 'a path outside the uploads',
      who: CLEANER,
      path: FINISH,
      fields: (o) => ({ id: o.inService, imgs: '/uploads/../../etc/passwd' }),
      msg: '凭证图片无效，请重新上传',
    },
    {
      name: 'ten proofs',
      who: CLEANER,
      path: FINISH,
      // The same valid picture ten times, so the number of entries is the one thing wrong. Repeats
      // are counted, not merged: ten equal paths still exceed the limit of nine.
      fields: (o) => ({ id: o.inService, imgs: Array(10).fill(o.ownPic).join(',') }),
      msg: '凭证图片最多9张',
    },
  ]

  it.each(cases)('refuses when $name, changing nothing', async ({ who, path, fields, msg }) => {
    // Ids and uploads are prepared afresh for each case. The uploads write rows and files
    // themselves, so they have to happen before the snapshot and the file list are taken.
    const orders = {
      waiting: (await ordersOf(env, CLEANER, 1))[0]!,
      inService: (await ordersOf(env, CLEANER, 2))[0]!,
      finished: (await ordersOf(env, CLEANER, 3))[0]!,
      foreignPic: await uploadPicture(env, await tokenFor(env, CLEANER_2)),
      ownPic: await uploadPicture(env, await tokenFor(env, CLEANER)),
    }
    const token = await tokenFor(env, who)
    // Taken after the last preparation and right before the request, so any difference found later
    // was caused by the request.
    const before = await snapshot(env.db)
    const files = filesUnder(env.config.uploadsDir)
    const res = await call(env, path, fields(orders), token)
    // A refusal still answers with status 200. What marks it is the nonzero `error` along with the
    // message and the null `data`.
    expect(res).toMatchObject({ status: 200, msg, data: null })
    expect(res.error).not.toBe(0)
    expect(await snapshot(env.db)).toEqual(before)
    // A start carries its picture in the request, so a refused one could leave a file behind
    // without touching the database. The folder is therefore compared as well.
    expect(filesUnder(env.config.uploadsDir)).toEqual(files)
  })

  it('refuses a second start of the same order, keeping the first snapshot only', async () => {
    const token = await tokenFor(env, CLEANER)
    // The id is read before the first start, because the order leaves the waiting state with it.
    const id = (await ordersOf(env, CLEANER, 1))[0]!
    expect((await call(env, START, start(id), token)).error).toBe(0)
    // Listed after the first start, so the first snapshot belongs to the expected files and a
    // second one would show up as an extra.
    const files = filesUnder(env.config.uploadsDir)
    const again = await call(env, START, start(id), token)
    expect(again).toMatchObject({ msg: '订单状态已变更，无法开始服务' })
    expect(again.error).not.toBe(0)
    expect(filesUnder(env.config.uploadsDir)).toEqual(files)
  })

  it('lets exactly one of two simultaneous starts win, leaving one snapshot', async () => {
    const token = await tokenFor(env, CLEANER)
    const id = (await ordersOf(env, CLEANER, 1))[0]!
    const files = filesUnder(env.config.uploadsDir)
    // Both requests are sent before either is awaited, so they can overlap on the server. Checking
    // the status first and writing later would not be enough to keep both from succeeding.
    const replies = await Promise.all([call(env, START, start(id), token), call(env, START, start(id), token)])
    // Which of the two wins is left open. Sorting puts false before true, as they are compared as
    // text, so the check holds either way.
    expect(replies.map((r) => r.error === 0).sort()).toEqual([false, true])
    expect(replies.find((r) => r.error !== 0)?.msg).toBe('订单状态已变更，无法开始服务')
    // Subtracting the earlier files leaves what the two starts added. `filesUnder` sorts, and
    // '.png' comes before '.thumb.jpg', so the picture is element 0 and its thumbnail element 1.
    const added = filesUnder(env.config.uploadsDir).filter((f) => !files.includes(f))
    // one snapshot and its thumbnail
    expect(added).toEqual([added[0], added[0]!.replace(/\.png$/, '.thumb.jpg')])
    const order = await env.db
      .selectFrom('appointment_orders')
      .select(['status', 'start_pic'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The stored path must be that of the file left on disk. If the loser had overwritten it or
    // removed the wrong picture, the two would differ.
    expect(order).toEqual({ status: 2, start_pic: `/uploads/${added[0]}` })
    // The loser must leave no row in `uploads` either: the one row of type 10 is the picture the
    // order points to.
    const snapshots = await env.db.selectFrom('uploads').select('path').where('type', '=', 10).execute()
    expect(snapshots).toEqual([{ path: order.start_pic }])
  })
})

describe('start-of-service input', () => {
  // The limit is lowered to 1 MB so that the oversized case can be built from a small buffer.
  const env = useTestEnv({ demo: true, seed: true, env: { UPLOAD_MAX_MB: '1' } })
  const POSITION = '获取位置信息失败，请重新定位后再开始服务'
  // Each entry replaces one field of an otherwise valid request. Position is read as longitude,
  // then latitude: '22.5,113.9' fails because 113.9 exceeds 90 degrees, and '180.5,22.5' because
  // 180.5 exceeds 180. Pictures are judged by content, so HTML text labelled as a JPEG is refused.
  // The oversized one is a real PNG followed by 1,048,576 zero bytes, so it passes as a PNG but is
  // just over the limit.
  const cases: [name: string, fields: Record<string, string>, msg: string][] = [
    ['no position', { latitude: '' }, POSITION],
    ['one number only', { latitude: '113.9' }, POSITION],
    ['latitude first (out of range)', { latitude: '22.5,113.9' }, POSITION],
    ['longitude beyond 180', { latitude: '180.5,22.5' }, POSITION],
    ['words', { latitude: 'east,north' }, POSITION],
    ['no picture', { img: '' }, '请拍摄服务照片'],
    ['a picture that is no data URL', { img: 'https://example.com/a.jpg' }, '请拍摄服务照片'],
    ['broken base64', { img: 'data:image/jpeg;base64,@@@@' }, '请拍摄服务照片'],
    [
      'text bytes called a JPEG',
      { img: dataUrl(Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg') },
      '仅支持JPG、PNG格式的图片',
    ],
    [
      'a GIF',
      { img: dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif') },
      '仅支持JPG、PNG格式的图片',
    ],
    [
      'a picture over the limit',
      { img: dataUrl(Buffer.concat([png(), Buffer.alloc(1024 * 1024)])) },
      '图片不能超过1MB',
    ],
  ]

  it.each(cases)('refuses %s with a clear message', async (_name, override, msg) => {
    const token = await tokenFor(env, CLEANER)
    const id = (await ordersOf(env, CLEANER, 1))[0]!
    const before = await snapshot(env.db)
    // `override` is spread last, so it wins over the valid value of the same name while the other
    // fields stay valid.
    const res = await call(
      env,
      '/Api/User/serviceStart',
      { id, latitude: '113.9,22.5', img: dataUrl(png()), ...override },
      token,
    )
    expect(res).toMatchObject({ status: 200, msg, data: null })
    expect(res.error).not.toBe(0)
    expect(await snapshot(env.db)).toEqual(before)
  })
})

describe('lists and details by role', () => {
  const env = useTestEnv({ demo: true, seed: true })

  // Works like `ordersOf`, but for whichever column ties a role to its orders, and with the
  // optional filters the list endpoint accepts.
  async function expected(
    column: 'worker_id' | 'promoter_id' | 'shop_id' | 'store_id',
    value: number,
    status: number,
    extra: { is_repeat?: number; category_id?: number } = {},
  ) {
    let q = env.db.selectFrom('appointment_orders').select('id').where(column, '=', value).where('status', '=', status)
    // Compared with undefined and not tested for truth, so a filter value of 0 would be applied
    // too.
    if (extra.is_repeat !== undefined) q = q.where('is_repeat', '=', extra.is_repeat)
    if (extra.category_id !== undefined) q = q.where('category_id', '=', extra.category_id)
    return ids(await inListOrder(q, status).execute())
  }

  it('answers each role with its own orders only, in its own words', async () => {
    const shopId = (await env.db.selectFrom('shops').select('id').executeTakeFirstOrThrow()).id
    const storeId = (await env.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id
    // Looked up by name, because the list filter takes the category's id and ids depend on
    // seeding.
    const laundry = (
      await env.db.selectFrom('service_categories').select('id').where('name', '=', '干洗').executeTakeFirstOrThrow()
    ).id
    // The same status reads differently by role: status 1 is 待上门 to the worker, 待服务 to the
    // promoter, 待联系 to the shop and 预约中 to the manager. In the last row `type: 1` makes `id` a
    // category id, hence the matching `category_id` in the expected query.
    const rows: [who: string, fields: Record<string, number>, want: number[], text: string][] = [
      [CLEANER, { status: 1 }, await expected('worker_id', await userId(env, CLEANER), 1), '待上门'],
      [CLEANER_2, { status: 3 }, await expected('worker_id', await userId(env, CLEANER_2), 3), '已完成'],
      [PROMOTER, { status: 1 }, await expected('promoter_id', await userId(env, PROMOTER), 1), '待服务'],
      [
        PROMOTER,
        { status: 3, is_repeat: 1 },
        await expected('promoter_id', await userId(env, PROMOTER), 3, { is_repeat: 1 }),
        '已完成',
      ],
      [SHOP, { status: 1 }, await expected('shop_id', shopId, 1), '待联系'],
      [MANAGER, { status: 2 }, await expected('store_id', storeId, 2), '服务中'],
      [MANAGER, { status: 1 }, await expected('store_id', storeId, 1), '预约中'],
      [
        MANAGER,
        { status: 3, type: 1, id: laundry },
        await expected('store_id', storeId, 3, { category_id: laundry }),
        '已完成',
      ],
    ]
    for (const [who, fields, want, text] of rows) {
      const label = `${who} ${JSON.stringify(fields)}`
      // An empty expectation would prove nothing about filtering or wording, so the seed has to
      // supply at least one order for each row.
      expect(want.length, label).toBeGreaterThan(0)
      const res = await list(env, await tokenFor(env, who), fields)
      expect(ids(res.data), label).toEqual(want)
      // Collapsing the texts into a set shows that all rows of a list carry the one expected
      // wording.
      expect(new Set(res.data.map((r: { status_text: string }) => r.status_text)), label).toEqual(new Set([text]))
    }
    // the repeat filter narrows the promoter's finished orders
    expect((await expected('promoter_id', await userId(env, PROMOTER), 3)).length).toBeGreaterThan(rows[3]![2].length)
  })

  // Sales staff have no orders of their own. The manager does have orders in status 1, as the test
  // above requires, so there it is the `type: 2` filter that empties the list. Both are answered
  // as success, not as an error.
  it.each([
    [SALES, { status: 3 }],
    [MANAGER, { status: 1, type: 2, id: 3 }],
  ])('answers %s %o with an empty list', async (who, fields) => {
    expect(await list(env, await tokenFor(env, who), fields)).toMatchObject({ error: 0, data: [] })
  })

  it('puts the next visit first while waiting and the latest finish first once finished, whatever the order of creation', async () => {
    const worker = await userId(env, CLEANER_2)
    const store = (await env.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id
    const DAY = 86_400_000
    // Real time and not the test clock, which stands in January 2025. Finishes at `base` and an
    // hour before it are therefore later than the seeded ones and must take the first two places.
    const base = Date.now()
    // Inserts directly into the table, so visit and finish times can be chosen freely and
    // independently of the order of creation. Returns the new id.
    const add = async (status: number, serviceAt: number | null, finishedAt: number | null) =>
      (
        await env.db
          .insertInto('appointment_orders')
          .values({
            order_sn: `N${Math.random()}`,
            status,
            store_id: store,
            goods_name: '日常保洁',
            worker_id: worker,
            service_at: serviceAt,
            finished_at: finishedAt,
            created_at: base,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // created in the opposite order of their dates
    const later = await add(1, base + 30 * DAY, null)
    // Ids rise as later, sooner, undated, while the expected list is undated, sooner, later.
    // Sorting by ascending id would therefore be caught.
    const sooner = await add(1, base + 20 * DAY, null)
    const undated = await add(1, null, null)
    // Created before `finishedFirst` although it finished an hour after it. Newest id first would
    // put the two the wrong way round. The visit times follow the finish times and play no part in
    // this list.
    const finishedLast = await add(3, base - DAY, base)
    const finishedFirst = await add(3, base - 2 * DAY, base - 3600_000)
    const token = await tokenFor(env, CLEANER_2)
    const waiting = ids((await list(env, token, { status: 1 })).data)
    // The seeded waiting orders are filtered out here to show the relative order of the three new
    // ones; the next line compares the complete list.
    expect(waiting.filter((id) => [later, sooner, undated].includes(id))).toEqual([undated, sooner, later])
    expect(waiting).toEqual(await ordersOf(env, CLEANER_2, 1))
    const finished = ids((await list(env, token, { status: 3 })).data)
    expect(finished.slice(0, 2)).toEqual([finishedLast, finishedFirst])
    expect(finished).toEqual(await ordersOf(env, CLEANER_2, 3))
  })

  it('pages newest first, without gaps or repeats, to an empty page', async () => {
    const token = await tokenFor(env, CLEANER)
    const all = await ordersOf(env, CLEANER, 3)
    const pages: number[][] = []
    for (let page = 1; page <= 3; page++)
      pages.push(ids((await call(env, '/Api/User/getSubscribeList', { status: 3, page, page_size: 4 }, token)).data))
    // The worker has 6 finished orders, so pages of 4 hold 4, 2 and 0. A page past the end is an
    // empty list and not an error.
    expect(pages).toEqual([all.slice(0, 4), all.slice(4), []])
    // the statistics page sends no page_size: ten to a page
    expect(ids((await call(env, '/Api/User/getSubscribeList', { status: 3, page: 1 }, token)).data)).toEqual(
      all.slice(0, 10),
    )
  })

  it('sums the finished orders of each role, and of the repeat orders', async () => {
    // Computes the expected totals from the rows themselves. `repeat` is optional and, when set,
    // narrows the sum to repeat orders.
    const sum = async (column: 'worker_id' | 'promoter_id', mobile: string, repeat?: number) => {
      let q = env.db
        .selectFrom('appointment_orders')
        .select(['price_cents'])
        .where(column, '=', await userId(env, mobile))
        .where('status', '=', 3)
      if (repeat) q = q.where('is_repeat', '=', 1)
      const rows = await q.execute()
      // Adds whole cents and divides once at the end, so no rounding error builds up: 12345 cents
      // become '123.45', and no rows give '0.00'.
      return { num: rows.length, price: (rows.reduce((s, r) => s + r.price_cents, 0) / 100).toFixed(2) }
    }
    const totals = async (mobile: string, fields: Record<string, number> = {}) => {
      // The totals stand at the top level of the reply, beside `error`, while `data` is null.
      const res = await call(env, '/Api/User/serviceOrders', fields, await tokenFor(env, mobile))
      expect(res.data).toBeNull()
      return { num: res.num, price: res.price }
    }
    expect(await totals(CLEANER)).toEqual(await sum('worker_id', CLEANER))
    expect(await totals(PROMOTER)).toEqual(await sum('promoter_id', PROMOTER))
    expect(await totals(PROMOTER, { is_repeat: 1 })).toEqual(await sum('promoter_id', PROMOTER, 1))
    // a consultant's are the contracts signed
    const signed = await env.db
      .selectFrom('agreements')
      .select('wages_cents')
      .where('sales_id', '=', await userId(env, SALES))
      .where('signed_at', 'is not', null)
      .execute()
    expect(signed.length).toBeGreaterThan(0)
    // For sales staff the same endpoint counts agreements and not orders: those with a signing
    // time, summed by `wages_cents`.
    expect(await totals(SALES)).toEqual({
      num: signed.length,
      price: (signed.reduce((s, r) => s + r.wages_cents, 0) / 100).toFixed(2),
    })
  })

  it('opens an order to its worker, promoter, shop and store manager only', async () => {
    // One order with both a promoter and this worker, so that a single id can be tried by several
    // roles, some allowed and some not.
    const followed = (
      await env.db
        .selectFrom('appointment_orders')
        .select('id')
        .where('promoter_id', '=', await userId(env, PROMOTER))
        .where('worker_id', '=', await userId(env, CLEANER))
        .executeTakeFirstOrThrow()
    ).id
    // Same worker but no promoter: it shows that the promoter is refused for lack of a link to the
    // order, not because of the role.
    const unfollowed = (
      await env.db
        .selectFrom('appointment_orders')
        .select('id')
        .where('promoter_id', 'is', null)
        .where('worker_id', '=', await userId(env, CLEANER))
        .executeTakeFirstOrThrow()
    ).id
    const shopOrder = (
      await env.db
        .selectFrom('appointment_orders')
        .select('id')
        .where('shop_id', 'is not', null)
        .executeTakeFirstOrThrow()
    ).id
    // Access follows the link to the order, so the shop is let in on `shopOrder` and kept out of
    // `followed`, while the cleaner has it the other way round.
    const cases: [who: string, id: number, allowed: boolean][] = [
      [CLEANER, followed, true],
      [PROMOTER, followed, true],
      [MANAGER, followed, true],
      [SHOP, shopOrder, true],
      [MANAGER, shopOrder, true],
      [PROMOTER, unfollowed, false],
      [CLEANER_2, followed, false],
      [SHOP, followed, false],
      [CLEANER, shopOrder, false],
      [SALES, followed, false],
    ]
    for (const [who, id, allowed] of cases) {
      const res = await call(env, '/Api/User/getSubscribeDetail', { id }, await tokenFor(env, who))
      // A refused read must carry code 403 and null `data`, so no part of the order is given away
      // along with the message.
      if (allowed) expect(res, `${who} ${id}`).toMatchObject({ error: 0, data: { id } })
      else expect(res, `${who} ${id}`).toMatchObject({ error: 403, msg: '无权操作该订单', data: null })
    }
    // For the manager, `service_name` holds the worker's name, the same as `aunt_name`, and not
    // the kind of service.
    const manager = await call(env, '/Api/User/getSubscribeDetail', { id: followed }, await tokenFor(env, MANAGER))
    // the manager's detail carries the worker's phone to call her; nobody else's does
    expect(manager.data).toMatchObject({ service_name: '赵敏', aunt_name: '赵敏', aunt_mobile: CLEANER })
    const promoter = await call(env, '/Api/User/getSubscribeDetail', { id: followed }, await tokenFor(env, PROMOTER))
    expect(promoter.data).not.toHaveProperty('aunt_mobile')
  })
})

describe('to-do counts and the avatar', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('counts the user’s own open and done to-dos', async () => {
    // `n1` counts the open items and `n2` the done ones, for the user whose token is sent.
    const nums = async (who: string) => (await call(env, '/Api/Secretary/getNums', {}, await tokenFor(env, who))).data
    expect(await nums(CLEANER)).toEqual({ n1: 3, n2: 2 })
    expect(await nums(MANAGER)).toEqual({ n1: 2, n2: 1 })
    expect(await nums(SHOP)).toEqual({ n1: 0, n2: 0 })
    // an item is done once ticked, not when its time comes: the cleaner's first is at 18:00 today, China time
    const first = await env.db
      .selectFrom('secretaries')
      .select('due_at')
      .where('user_id', '=', await userId(env, CLEANER))
      .where('due_at', '>', env.clock.now)
      .orderBy('due_at')
      .executeTakeFirstOrThrow()
    // One millisecond before the due time and then exactly at it, the counts must both be 3 and 2.
    // If passing the due time closed an item, the second reading would be 2 and 3.
    env.clock.now = first.due_at - 1
    expect(await nums(CLEANER)).toEqual({ n1: 3, n2: 2 })
    env.clock.now = first.due_at
    expect(await nums(CLEANER)).toEqual({ n1: 3, n2: 2 })
  })

  it('sets the avatar from the user’s own upload only', async () => {
    const token = await tokenFor(env, CLEANER)
    const profile = async () => (await call(env, '/Api/User/getUserInfo', {}, token)).data.head_pic
    const original = await profile()
    // Uploaded with the same arguments as `own` below, so the owner is the sole difference between
    // the refused picture and the accepted one.
    const foreign = await uploadPicture(env, await tokenFor(env, CLEANER_2), png(), 6)
    for (const img of [
      foreign,
      '/uploads/202501/AAAAAAAAAAAAAAAAAAAAAA.png',
      '/uploads/demo/avatar-13800000002.png',
      '',
    ]) {
      const res = await call(env, '/Api/User/setHeadPic', { img }, token)
      expect(res, img).toMatchObject({ msg: '请先上传头像图片', data: null })
      expect(res.error).not.toBe(0)
    }
    // Checked after the whole loop: none of the four refused values, the empty one included, may
    // have changed the avatar.
    expect(await profile()).toBe(original)
    const own = await uploadPicture(env, token, png(), 6)
    expect(await call(env, '/Api/User/setHeadPic', { img: own }, token)).toMatchObject({ error: 0 })
    expect(await profile()).toBe(own)
  })
})

describe('the lists in the code family', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('list the same orders by tab as the work list, in code 200, and nothing for a role without orders', async () => {
    for (const mobile of [CLEANER, SHOP, MANAGER]) {
      const token = await tokenFor(env, mobile)
      for (const status of [1, 2, 3]) {
        // This endpoint takes the status in a field called `type`, and reports success as `code`
        // 200 where the work list uses `error` 0.
        const reply = await call(env, '/shop/getOrderList', { type: status, page: 1, page_size: 50 }, token)
        expect(reply.code, `${mobile} tab ${status}`).toBe(200)
        expect(ids(reply.data), `${mobile} tab ${status}`).toEqual(ids((await list(env, token, { status })).data))
      }
    }
    const sales = await call(env, '/shop/getOrderList', { type: 1, page: 1, page_size: 10 }, await tokenFor(env, SALES))
    expect(sales).toMatchObject({ code: 200, data: [] })
    // Tabs 1 to 3 are tried above; 7 is outside them and must be refused and not answered with an
    // empty list.
    const bad = await call(env, '/shop/getOrderList', { type: 7, page: 1, page_size: 10 }, await tokenFor(env, CLEANER))
    expect(bad.code).not.toBe(200)
    // The character range matches a Chinese ideograph, so the message has to be readable text for
    // the user and not a bare code.
    expect(bad.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('a proof that shows the work and a start that is out of place', () => {
  const env = useTestEnv({ demo: true, seed: true })
  const FINISH = '/Api/User/finshService'
  const START = '/Api/User/serviceStart'

  // Throws with the status named when the seed has no such order; otherwise an undefined id would
  // reach the request and fail there with a misleading message.
  async function orderIn(status: number): Promise<number> {
    const [id] = await ordersOf(env, CLEANER, status)
    if (id === undefined) throw new Error(`no seeded order in status ${status}`)
    return id
  }

  // A picture or a remark is enough by itself. A remark of spaces and line breaks counts as none,
  // so it is refused just like an empty one.
  it.each([
    { name: 'no picture and no remark', remark: '', pictures: 0, refused: true },
    { name: 'no picture and a remark of blanks', remark: ' \n ', pictures: 0, refused: true },
    { name: 'a remark alone', remark: '客户不在家，已与客户电话确认完成', pictures: 0, refused: false },
    { name: 'a picture alone', remark: '', pictures: 1, refused: false },
  ])('finishing with $name', async ({ remark, pictures, refused }) => {
    const token = await tokenFor(env, CLEANER)
    const id = await orderIn(2)
    // With `pictures` at 0 the array is empty and joins to an empty text, which is what the
    // request then sends; with 1 it is the bare path without a comma.
    const imgs = (await Promise.all(Array.from({ length: pictures }, () => uploadPicture(env, token)))).join(',')
    const reply = await call(env, FINISH, { id, service_remark: remark, imgs }, token)
    const row = await env.db
      .selectFrom('appointment_orders')
      .select(['status', 'finished_at', 'proof_pics'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    if (refused) {
      expect(reply).toMatchObject({ error: 1, msg: '请上传服务凭证图片或填写备注' })
      // The refused order has to stay in service with no finish time, so the worker can still
      // complete it.
      expect(row).toEqual({ status: 2, finished_at: null, proof_pics: '' })
    } else {
      expect(reply.error).toBe(0)
      expect(row).toMatchObject({ status: 3, proof_pics: imgs })
      const detail = await call(env, '/Api/User/getSubscribeDetail', { id }, token)
      expect(detail.data).toMatchObject({ service_remark: remark, proof_pics: imgs })
    }
  })

  const HOUR = 3600 * 1000
  // one order's position; 0.02 degrees of latitude is about 2.2 km
  const ADDRESS = { lng: 113.93, lat: 22.54 }
  // `ahead` is how long before the visit the start happens, `at` the position as longitude then
  // latitude, and `kept` the expected `start_confirmed`. An hour early raises no warning, three
  // hours does. Early and far give both texts, joined by '；'. The confirmation is recorded only
  // along with a warning: a far start without one still goes through with `kept` 0, and a needless
  // confirmation also gives 0.
  it.each([
    { name: 'on time at the door', ahead: HOUR, at: '113.93,22.54', confirmed: 0, warning: '', kept: 0 },
    {
      name: 'three hours early, confirmed',
      ahead: 3 * HOUR,
      at: '113.93,22.54',
      confirmed: 1,
      warning: '距预约时间还有3小时',
      kept: 1,
    },
    {
      name: 'two kilometres away from an app that cannot ask',
      ahead: HOUR,
      at: '113.93,22.56',
      confirmed: undefined,
      warning: '距服务地址约2.2公里',
      kept: 0,
    },
    {
      name: 'early and far, confirmed',
      ahead: 5 * HOUR + 30 * 60 * 1000,
      at: '113.93,22.56',
      confirmed: 1,
      warning: '距预约时间还有5小时30分钟；距服务地址约2.2公里',
      kept: 1,
    },
    // a confirmation with nothing out of place records nothing
    { name: 'on time, confirmed anyway', ahead: 0, at: '113.93,22.54', confirmed: 1, warning: '', kept: 0 },
  ])('starting $name is recorded on the order', async ({ ahead, at, confirmed, warning, kept }) => {
    const token = await tokenFor(env, CLEANER)
    const id = await orderIn(1)
    // Overwrites the seeded visit time and address, so the expected warnings follow from known
    // numbers. The clock is not advanced before the start, so the time left is exactly `ahead`: 5
    // hours plus 30 minutes reads 5小时30分钟.
    await env.db
      .updateTable('appointment_orders')
      .set({ service_at: env.clock.now + ahead, address_lng: ADDRESS.lng, address_lat: ADDRESS.lat })
      .where('id', '=', id)
      .execute()
    // An undefined `confirmed` leaves the field out of the request altogether, which is how a
    // client that does not know the question would send it.
    const fields = { id, latitude: at, img: dataUrl(png()), ...(confirmed === undefined ? {} : { confirmed }) }
    expect((await call(env, START, fields, token)).error).toBe(0)
    const row = await env.db
      .selectFrom('appointment_orders')
      .select(['status', 'start_warning', 'start_confirmed'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 2, start_warning: warning, start_confirmed: kept })
    // The worker made the start, but the detail is read as the store manager, who must see the
    // warning and the confirmation too.
    const manager = await tokenFor(env, MANAGER)
    const detail = await call(env, '/Api/User/getSubscribeDetail', { id }, manager)
    expect(detail.data).toMatchObject({ start_warning: warning, start_confirmed: kept })
  })

  it('refuses a confirmation that is neither 0 nor 1 and starts nothing', async () => {
    const token = await tokenFor(env, CLEANER)
    const id = await orderIn(1)
    // Position and picture are valid, so the value of `confirmed` alone causes the refusal.
    const reply = await call(env, START, { id, latitude: '113.9,22.5', img: dataUrl(png()), confirmed: 'yes' }, token)
    expect(reply.error).not.toBe(0)
    expect(reply.msg).toMatch(/\S/)
    const row = await env.db.selectFrom('appointment_orders').select('status').where('id', '=', id).executeTakeFirst()
    // The order must still be waiting, so the bad value is caught before the state changes.
    expect(row?.status).toBe(1)
  })
})
