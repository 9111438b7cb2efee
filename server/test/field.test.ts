// Joining as a worker or a shop, paying the entry fee, the shop's and promoter's work, and regions.
import { describe, expect, it } from 'vitest'
import {
  AccountApplication,
  ApplicationStatus,
  OrderStatus,
  PaymentStatus,
  ShopApplicationStatus,
} from '@tidora/protocol'
import { checkRegionChain } from '../src/services/regions.js'
import { signNotification } from '../src/services/payments.js'
import {
  call,
  sendCode,
  signIn,
  snapshot,
  tokenFor,
  uploadPicture,
  useTestEnv,
  userId,
  type TestEnv,
} from './helpers.js'
import {
  courseOrder,
  feeOrder,
  NANNY,
  PROMOTER_2,
  SHOP,
  SHOP_2,
  shopApplicationFields,
  shopOrder,
} from './abuse/rows/field.js'

/**
 * Both numbers must belong to accounts in the seeded data: the tests look them up with `userId` or
 * sign in with `tokenFor`, and none of them registers these accounts first.
 */
const PROMOTER = '13800000005'
const CLEANER = '13800000007'

/**
 * Leaving out `token` sends the request signed out, which is how a fee applied for without an
 * account is paid. The fields go through untouched, so a test can add amounts the server has to
 * ignore.
 */
const pay = (env: TestEnv, fields: Record<string, string | number>, token?: string) =>
  call(env, '/Api/Payment/pay', fields, token)
/**
 * Takes the place of the cashier page's confirm button. It sends only the payment number, so the
 * amount settled is the one on record.
 */
const confirm = (env: TestEnv, paySn: string) => call(env, '/Api/Dev/pay/confirm', { pay_sn: paySn })
const apply = (env: TestEnv, fields: Record<string, string>, token?: string) =>
  call(env, '/Api/Settlein/seller', fields, token)
/**
 * One mobile can have more than one application, so the highest id is taken as the current one.
 * With no row at all it throws, and the test stops here rather than at a later comparison.
 */
const applicationOf = (env: TestEnv, mobile: string) =>
  env.db
    .selectFrom('shop_applications')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
/**
 * A payment's `order_id` is a plain number whose meaning depends on `pay_type`. For type 3 it is
 * the application's row id, not the "SF…" text the client sends. Without the type filter, a course
 * payment for an order with the same number would be counted too.
 */
const paymentsOf = (env: TestEnv, applicationId: number) =>
  env.db.selectFrom('payments').selectAll().where('pay_type', '=', 3).where('order_id', '=', applicationId).execute()

/**
 * The amount is in cents, and the signature is made over the same three fields that are sent.
 * Changing a field afterwards therefore breaks the signature, while passing another amount here
 * gives a correctly signed notice for the wrong sum. The last parameter lets a test sign with a
 * different key.
 */
function notification(env: TestEnv, paySn: string, cents: number, key = env.config.payNotifyKey!) {
  const n = { pay_sn: paySn, amount: cents, trade_status: 'SUCCESS' as const }
  return { ...n, sign: signNotification(n, key) }
}

describe('a shop applies and pays its entry fee', () => {
  // many applications from one address within a minute
  const env = useTestEnv({ demo: true, seed: true, env: { UPLOADS_SIGNED_OUT_PER_MINUTE: '1000' } })

  it('prices the term itself: tampered amounts are ignored, in the application and in the payment', async () => {
    const price = await call(env, '/Api/Settlein/countPrice', { year: 3 })
    expect(price.data).toEqual({ bond: '5000.00', join_money: '8100.00' })

    const mobile = '13903000020'
    // The true `year` is sent together with a tiny bond and a negative fee. Only the year may
    // influence the stored amounts.
    const res = await apply(env, {
      ...(await shopApplicationFields(env, mobile)),
      year: '3',
      bond: '0.01',
      join_money: '-5000',
    })
    expect(res).toMatchObject({ error: 0, data: { order_id: expect.stringMatching(/^SF/) } })
    // The row holds cents: 5000.00 becomes 500000 and 8100.00 becomes 810000. `user_id` is null
    // because the application was sent without a token.
    const app = await applicationOf(env, mobile)
    expect(app).toMatchObject({
      years: 3,
      bond_cents: 500000,
      join_money_cents: 810000,
      status: ShopApplicationStatus.AwaitingFee,
      user_id: null,
    })

    // The payment is the sum of both stored parts, 500000 + 810000 = 1310000 cents, answered as
    // '13100.00'. Neither spelling of the client's own amount may change that.
    const order = await pay(env, {
      order_id: res.data.order_id,
      pay_method: 3,
      pay_type: 3,
      amount: '0.01',
      amount_cents: 1,
    })
    expect(order).toMatchObject({
      error: 0,
      data: { amount: '13100.00', pay_method: 3, cashier: '/Api/Dev/pay/cashier' },
    })
  })

  it('pays through the simulator: the notification moves the application under review once, and a paid order refuses another payment', async () => {
    const mobile = '13903000021'
    // `feeOrder` leaves an unpaid application costing 8000.00, that is the 5000.00 bond plus
    // 3000.00 for one year. The 800000 cents in the notifications of this block are this sum.
    const orderId = await feeOrder(env, mobile)
    const order = (await pay(env, { order_id: orderId, pay_method: 1, pay_type: 3 })).data

    // `cashier` is a path without the `/index.php` prefix, so the prefix is added here. The origin
    // is encoded because it contains a colon and slashes inside a query value.
    const page = await env.app.inject({
      method: 'GET',
      url: `/index.php${order.cashier}?pay_sn=${order.pay_sn}&state=s1&origin=${encodeURIComponent('http://127.0.0.1:8204')}`,
    })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-")
    for (const text of ['微信支付', '商家入驻保证金及入驻费', '￥8000.00', '确认支付', '支付失败', '取消'])
      expect(page.body).toContain(text)

    expect(await confirm(env, order.pay_sn)).toMatchObject({ error: 0 })
    const app = await applicationOf(env, mobile)
    expect(app.status).toBe(ShopApplicationStatus.UnderReview)
    // The test clock moves only when `advance` is called, so the time of payment can be compared
    // exactly.
    expect(app.paid_at).toBe(env.clock.now)
    const [payment] = await paymentsOf(env, app.id)
    expect(payment).toMatchObject({ status: PaymentStatus.Paid, amount_cents: 800000, pay_method: 1 })

    // the provider repeats its notification: taken again, nothing changes
    const before = await snapshot(env.db)
    // The clock moves before the repeat so that a second write of `paid_at` would show. At an
    // unchanged time the same value would be written again and the snapshots would still match.
    env.clock.advance(60_000)
    // A repeat has to be answered with error 0, because a provider that gets no success goes on
    // sending. Only the message tells it from the first settlement, which says '支付成功'.
    expect(await call(env, '/Api/Payment/notify', notification(env, order.pay_sn, 800000))).toMatchObject({
      error: 0,
      msg: '已处理',
    })
    expect(await confirm(env, order.pay_sn)).toMatchObject({ error: 0 })
    expect(await snapshot(env.db)).toEqual(before)

    expect(await pay(env, { order_id: orderId, pay_method: 1, pay_type: 3 })).toMatchObject({
      error: 1,
      msg: '该订单已支付，请勿重复支付',
      data: null,
    })
    expect(await call(env, '/Api/Dev/settle/state', { mobile })).toMatchObject({
      data: { seller: ShopApplicationStatus.UnderReview },
    })
    // resubmitting while under review makes no second application
    expect(await apply(env, await shopApplicationFields(env, mobile))).toMatchObject({
      error: 1,
      msg: '该手机号的入驻申请正在审核中，请耐心等待',
    })
  })

  // Sending the same `record` again is what makes this a resubmission. Fields built anew for the
  // same mobile are turned away in the next test, so calling `shopApplicationFields` a second time
  // here would change the case being tested.
  it('after a failed or cancelled payment, a resubmission reuses its application and its open payment', async () => {
    const mobile = '13903000022'
    const record = await shopApplicationFields(env, mobile)
    const first = await apply(env, record)
    const p1 = (await pay(env, { order_id: first.data.order_id, pay_method: 1, pay_type: 3 })).data
    // the simulator's "支付失败" and "取消" tell the back end nothing; the page keeps the record and submits again with another term
    const second = await apply(env, { ...record, year: '2' })
    expect(second.data.order_id).toBe(first.data.order_id)
    const p2 = (await pay(env, { order_id: second.data.order_id, pay_method: 3, pay_type: 3 })).data
    // The open payment keeps its number but takes the new term and method: 5000.00 bond + 6000.00
    // for two years = '11000.00', paid by method 3 instead of 1.
    expect(p2).toMatchObject({ pay_sn: p1.pay_sn, amount: '11000.00', pay_method: 3 })

    const apps = await env.db.selectFrom('shop_applications').selectAll().where('mobile', '=', mobile).execute()
    expect(apps).toHaveLength(1)
    expect(await paymentsOf(env, apps[0]!.id)).toHaveLength(1)
  })

  it('lets nobody who only knows the number rewrite an unpaid application, until it lies untouched for an hour', async () => {
    const mobile = '13903000019'
    const record = await shopApplicationFields(env, mobile)
    const orderId = (await apply(env, record)).data.order_id
    // Both rivals send complete, valid fields for the same mobile, one signed out and one from
    // another account. The refusal can then only come from the application that already waits.
    const stranger = { ...(await shopApplicationFields(env, mobile)), seller_name: '冒名店铺', year: '10' }
    const signedIn = { ...(await shopApplicationFields(env, mobile, SHOP_2)), seller_name: '冒名店铺' }
    const token = await tokenFor(env, SHOP_2)
    // Taken after both sets of fields and the token are made, since anything stored while
    // preparing them would otherwise look like a change caused by the refused requests.
    const before = await snapshot(env.db)
    expect(await apply(env, stranger)).toMatchObject({
      error: 1,
      msg: '该手机号已有待支付的入驻申请，请勿重复提交',
      data: null,
    })
    expect(await apply(env, signedIn, token)).toMatchObject({
      error: 1,
      msg: '该手机号已有待支付的入驻申请，请勿重复提交',
    })
    expect(await snapshot(env.db)).toEqual(before)

    // Exactly one hour, 3,600,000 ms, is already enough. The newcomer then gets the same order
    // number back, so the waiting row is overwritten with the new name and ten years rather than
    // joined by a second one.
    env.clock.advance(60 * 60 * 1000)
    expect(await apply(env, stranger)).toMatchObject({ error: 0, data: { order_id: orderId } })
    expect(await applicationOf(env, mobile)).toMatchObject({ seller_name: '冒名店铺', years: 10 })
  })

  it('makes one open payment when two payment requests race', async () => {
    const orderId = await feeOrder(env, '13903000023')
    // The requests start together and differ in method, so neither timing nor method may split the
    // payment. All three succeed with one shared `pay_sn`, and the table holds a single row. A
    // unique-key failure reaching one of the callers would show as a non-zero error.
    const replies = await Promise.all([1, 3, 1].map((m) => pay(env, { order_id: orderId, pay_method: m, pay_type: 3 })))
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0])
    expect(new Set(replies.map((r) => r.data.pay_sn)).size).toBe(1)
    const app = await applicationOf(env, '13903000023')
    expect(await paymentsOf(env, app.id)).toHaveLength(1)
  })

  it('refuses the fee’s notification once the application no longer awaits it, leaving the payment open', async () => {
    const mobile = '13903000029'
    const orderId = await feeOrder(env, mobile)
    // The payment has to be opened while the application still awaits its fee. The status is
    // changed only afterwards, which leaves an open payment whose application has ended.
    const order = (await pay(env, { order_id: orderId, pay_method: 1, pay_type: 3 })).data
    const app = await applicationOf(env, mobile)
    // decided meanwhile, e.g. refused by the platform
    await env.db
      .updateTable('shop_applications')
      .set({ status: ShopApplicationStatus.Refused })
      .where('id', '=', app.id)
      .execute()
    const before = await snapshot(env.db)
    const res = await call(env, '/Api/Payment/notify', notification(env, order.pay_sn, 800000))
    expect(res).toMatchObject({ msg: '该申请已结束，无需支付' })
    expect(res.error).not.toBe(0)
    expect(await snapshot(env.db)).toEqual(before)
    // The payment must stay open: marking it paid while the application is refused would leave the
    // two tables contradicting each other.
    expect((await paymentsOf(env, app.id))[0]).toMatchObject({ status: PaymentStatus.Open })
  })

  it('refuses notifications that are not the provider’s, or not for the amount on record, changing nothing', async () => {
    const orderId = await feeOrder(env, '13903000024')
    const order = (await pay(env, { order_id: orderId, pay_method: 1, pay_type: 3 })).data
    const good = notification(env, order.pay_sn, 800000)
    // The cases fail at different checks. The first two carry a signature that doesn't fit: one is
    // made with a foreign key, the other keeps the signature for 800000 while claiming 1. The last
    // two are correctly signed, so they get past that check and fail on the amount and on the
    // payment number.
    const cases: [string, Record<string, string | number>, string][] = [
      ['signed with another key', notification(env, order.pay_sn, 800000, 'not-the-key'), '签名错误'],
      ['signature of other fields', { ...good, amount: 1 }, '签名错误'],
      ['a smaller amount, signed', notification(env, order.pay_sn, 1), '支付金额与订单不符'],
      ['an unknown payment', notification(env, 'Pnope', 800000), '订单不存在'],
    ]
    for (const [label, fields, msg] of cases) {
      // A new snapshot for each case ties a change to the case that made it, and `label` names
      // that case in the failure.
      const before = await snapshot(env.db)
      const res = await call(env, '/Api/Payment/notify', fields)
      expect(res.error, label).not.toBe(0)
      expect(res.msg, label).toBe(msg)
      expect(await snapshot(env.db), label).toEqual(before)
    }
    // The correct notice comes last: its success shows that the refusals neither settled nor
    // closed the payment.
    expect(await call(env, '/Api/Payment/notify', good)).toMatchObject({ error: 0, msg: '支付成功' })
  })

  it('takes the applicant’s signed-out pictures, and none of anyone else’s', async () => {
    // The control case: the same helper's fields, unspoiled, are accepted. The refusals below
    // therefore come from the one picture field each case replaces.
    const picker = await call(env, '/Api/Settlein/seller', await shopApplicationFields(env, '13903000025'))
    expect(picker.error).toBe(0)
    const someonesPicture = await uploadPicture(env, await tokenFor(env, CLEANER), undefined, 7)
    // Each case spoils a different picture field. The second keeps the folder of the uploaded
    // picture and swaps only its last path segment, so `/a/b/c.png` would become
    // `/a/b/AAAAAAAAAAAAAAAAAAAAAA.png`, a name no upload in this test returned. The demo picture
    // is answered as if the front of the identity card had not been supplied.
    const cases: [string, Record<string, string>, string][] = [
      ['a signed-in user’s upload', { zz_pic: someonesPicture }, '证件图片无效，请重新上传'],
      [
        'a signed-out upload of another kind',
        { sfz_after: someonesPicture.replace(/\/[^/]+$/, '/AAAAAAAAAAAAAAAAAAAAAA.png') },
        '证件图片无效，请重新上传',
      ],
      ['a demo picture', { sfz_befor: '/uploads/demo/avatar-02.png' }, '请上传身份证正面'],
    ]
    for (const [label, spoil, msg] of cases) {
      const res = await apply(env, { ...(await shopApplicationFields(env, '13903000026')), ...spoil })
      expect(res.error, label).not.toBe(0)
      expect(res.msg, label).toBe(msg)
    }
  })

  it('refuses an entry fee applied for signed in to everyone but that account', async () => {
    // The third argument makes `SHOP` apply while signed in, which binds the fee to that account.
    // An application made signed out can be paid without a token; this one answers 101 without a
    // token and 403 to any of the other accounts tried.
    const orderId = await feeOrder(env, '13903000027', SHOP)
    const fields = { order_id: orderId, pay_method: 1, pay_type: 3 }
    expect(await pay(env, fields)).toMatchObject({ error: 101, data: null })
    for (const who of [SHOP_2, PROMOTER, NANNY]) {
      const token = await tokenFor(env, who)
      // Taken after `tokenFor`, so that whatever signing in stores is not counted as an effect of
      // the refused payment.
      const before = await snapshot(env.db)
      expect(await pay(env, fields, token), who).toMatchObject({ error: 403, data: null })
      expect(await snapshot(env.db), who).toEqual(before)
    }
    expect(await pay(env, fields, await tokenFor(env, SHOP))).toMatchObject({ error: 0 })
  })

  it('after review acceptance the new shop signs in to its home and reads its store; a refusal is shown at sign-in', async () => {
    const mobile = '13903000028'
    const orderId = await feeOrder(env, mobile)
    // The fee is settled first, which moves the application under review; only then is it decided.
    // The sign-in that follows is what shows the new role, here `user_type` 8.
    await confirm(env, (await pay(env, { order_id: orderId, pay_method: 1, pay_type: 3 })).data.pay_sn)
    expect(await call(env, '/Api/Dev/settle/decide', { mobile, kind: 'seller', decision: 'accept' })).toMatchObject({
      error: 0,
    })
    const { token, res } = await signIn(env, mobile)
    expect(res.userInfo).toMatchObject({ user_type: 8 })
    expect(await call(env, '/Api/Seller/getInfo', {}, token)).toMatchObject({
      error: 0,
      data: {
        name: '测试店铺',
        link_man: '申请人',
        link_mobile: mobile,
        expire_time_text: expect.stringMatching(/^\d{4}-/),
      },
    })

    const refused = '13903000029'
    await confirm(
      env,
      (await pay(env, { order_id: await feeOrder(env, refused), pay_method: 1, pay_type: 3 })).data.pay_sn,
    )
    await call(env, '/Api/Dev/settle/decide', { mobile: refused, kind: 'seller', decision: 'refuse' })
    expect((await signIn(env, refused)).res.userInfo).toMatchObject({
      user_type: 0,
      apply_status: AccountApplication.Refused,
    })
  })
})

describe('a nanny or maternity nurse applies', () => {
  const env = useTestEnv({ demo: true, seed: true })
  // The code must be requested with kind 5, and `randStr` has to go back together with the code it
  // came with. A code requested with kind 1 is refused by this route, as a test below shows.
  const applyAunt = async (mobile: string, type: 3 | 4) => {
    const { randStr, code } = await sendCode(env, mobile, 5)
    return call(env, '/Api/Settlein/aunt', { mobile, code, type, randStr })
  }

  it('records the application, signs in to "under review", refuses a second one, and after acceptance signs in to her role', async () => {
    const mobile = '13903000030'
    expect(await applyAunt(mobile, 4)).toMatchObject({ error: 0, msg: '申请成功' })
    // Every application asks for a new code, and the clock stands still by itself. Moving it 61
    // seconds keeps more than a minute between two codes for one number.
    env.clock.advance(61_000)
    expect(await applyAunt(mobile, 3)).toMatchObject({ error: 1, msg: '您的入驻申请正在审核中，请耐心等待' })
    env.clock.advance(61_000)
    // The applicant can already sign in before the decision, but has no role yet: `user_type`
    // stays 0 and `apply_status` carries the state.
    expect((await signIn(env, mobile)).res.userInfo).toMatchObject({
      user_type: 0,
      apply_status: AccountApplication.UnderReview,
    })

    expect(await call(env, '/Api/Dev/settle/decide', { mobile, kind: 'aunt', decision: 'accept' })).toMatchObject({
      error: 0,
    })
    env.clock.advance(61_000)
    const { res } = await signIn(env, mobile)
    // The role equals the `type` applied for, 4. `apply_status` is left out altogether once there
    // is a role, so a client can test for its presence. A second decision finds nothing left to
    // decide and answers 404.
    expect(res.userInfo).toMatchObject({ user_type: 4 })
    expect(res.userInfo).not.toHaveProperty('apply_status')
    expect(await call(env, '/Api/Dev/settle/decide', { mobile, kind: 'aunt', decision: 'accept' })).toMatchObject({
      error: 404,
    })
  })

  it('refuses a wrong code, a code sent for sign-in, and a number that already has a role, writing no application', async () => {
    const mobile = '13903000031'
    const { randStr } = await sendCode(env, mobile, 5)
    const signInCode = await sendCode(env, '13903000032', 1)
    // Each case is wrong in one respect. The first has the right `randStr` with a wrong code; the
    // second has a matching mobile, code and `randStr`, but the code was requested for another
    // purpose.
    const cases: [string, Record<string, string | number>, string][] = [
      ['a wrong code', { mobile, code: '000000', type: 3, randStr }, '验证码错误'],
      [
        'a sign-in code',
        { mobile: '13903000032', code: signInCode.code, type: 3, randStr: signInCode.randStr },
        '验证码无效',
      ],
      ['no code sent', { mobile, code: '123456', type: 3, randStr: '' }, '请先获取验证码'],
    ]
    for (const [label, fields, msg] of cases) {
      const res = await call(env, '/Api/Settlein/aunt', fields)
      expect(res.error, label).not.toBe(0)
      // `toContain` lets the answer say more than the words listed here.
      expect(res.msg, label).toContain(msg)
    }
    expect(await applyAunt(NANNY, 3)).toMatchObject({ error: 1, msg: '该手机号已注册，请直接登录' })
    // The total covers the whole table, so it relies on a newly seeded database: an application
    // left by the test before would make it three. PostgreSQL's driver returns a count as text,
    // hence the `Number()` below.
    const count = await env.db
      .selectFrom('settle_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // the two seeded applicants only
    expect(Number(count.n)).toBe(2)
  })

  it('tells a shop applicant under review at sign-in', async () => {
    expect((await signIn(env, '13903000012')).res.userInfo).toMatchObject({
      user_type: 0,
      apply_status: AccountApplication.UnderReview,
    })
  })

  it('tells a refused applicant at sign-in, and lets her apply again', async () => {
    const refused = '13903000011'
    expect((await signIn(env, refused)).res.userInfo).toMatchObject({
      user_type: 0,
      apply_status: AccountApplication.Refused,
    })
    env.clock.advance(61_000)
    expect(await applyAunt(refused, 4)).toMatchObject({ error: 0 })
    // Ordering by id descending picks the new application, since the refused one may stand beside
    // it for the same user.
    const latest = await env.db
      .selectFrom('settle_applications')
      .select('status')
      .where('user_id', '=', await userId(env, refused))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(latest.status).toBe(ApplicationStatus.Pending)
  })
})

describe('stores, prices and regions', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('lists the stores nearest first from "longitude,latitude"', async () => {
    // Despite its name, the `latitude` field carries both coordinates, longitude first. The
    // swapped pair further down can be recognised because 113.9 is no possible latitude: latitudes
    // end at 90.
    const shenzhen = await call(env, '/Api/Settlein/getStores', { latitude: '113.9,22.5' })
    expect(shenzhen.data.slice(0, 3).map((s: { name: string }) => s.name)).toEqual([
      'Tidora南山科技园店',
      'Tidora宝安中心店',
      'Tidora科技园店',
    ])
    expect(shenzhen.data.at(-1).name).toBe('Tidora望京店')
    const guangzhou = await call(env, '/Api/Settlein/getStores', { latitude: '113.32,23.11' })
    // `toEqual` also fixes what is not sent: a store has an id and a name and nothing else, not
    // even its distance.
    expect(guangzhou.data[0]).toEqual({ id: expect.any(Number), name: 'Tidora天河珠江新城店' })
    // latitude first is refused, not read the wrong way round
    expect(await call(env, '/Api/Settlein/getStores', { latitude: '22.5,113.9' })).toMatchObject({ error: 400 })
  })

  it('prices every term from 1 to 10 years and refuses others', async () => {
    // One and two years cost 3000.00 a year; ten years cost 27000.00, or 2700.00 a year, the same
    // rate as the 8100.00 for three years above. The bond does not grow with the term. Years 0 and
    // 11 lie just outside the two ends.
    for (const [year, fee] of [
      [1, '3000.00'],
      [2, '6000.00'],
      [10, '27000.00'],
    ] as const) {
      expect((await call(env, '/Api/Settlein/countPrice', { year })).data, String(year)).toEqual({
        bond: '5000.00',
        join_money: fee,
      })
    }
    for (const year of [0, 11])
      expect((await call(env, '/Api/Settlein/countPrice', { year })).error, String(year)).toBe(400)
  })

  it('serves provinces, a province’s cities and a city’s districts in the code envelope', async () => {
    // This route answers with `code` and `message` instead of `error` and `msg`, so the type
    // `call` gives has to be replaced by way of `unknown`. The id '0' asks for the top level.
    const regions = async (cityId: string) =>
      (await call(env, '/tools/getCityById', { cityId })) as unknown as {
        code: number
        message: string
        data: { id: string; name: string }[]
      }
    const provinces = await regions('0')
    expect(provinces.code).toBe(200)
    expect(provinces.data).toHaveLength(34)
    expect(provinces.data).toContainEqual({ id: '440000', name: '广东省' })
    const cities = (await regions('440000')).data
    expect(cities).toContainEqual({ id: '440300', name: '深圳市' })
    // The first two digits of a region code are its province's, so each city listed under 440000
    // has to start with 44.
    expect(cities.every((c) => c.id.startsWith('44'))).toBe(true)
    expect((await regions('440300')).data).toContainEqual({ id: '440305', name: '南山区' })
    // a district has nothing under it
    expect(await regions('440305')).toMatchObject({ code: 404, data: null })
  })

  it('accepts a province, city and district only when they belong together', () => {
    expect(checkRegionChain('440000', '440300', '440305')).toEqual({
      province: { id: '440000', name: '广东省' },
      city: { id: '440300', name: '深圳市' },
      area: { id: '440305', name: '南山区' },
    })
    // Digits alone don't settle it. 440305 begins like its province and still isn't a city, and
    // 440399 fits Shenzhen's 4403 but names no district. So each code must exist at its own level
    // as well as lie under the one before.
    const refused: [string, string, string, string][] = [
      ['a city of another province', '110000', '440300', '440305'],
      ['a district of another city', '440000', '440100', '440305'],
      ['a district code as the city', '440000', '440305', '440305'],
      ['an unknown district', '440000', '440300', '440399'],
      ['in the wrong order', '440305', '440300', '440000'],
    ]
    // The call is wrapped in a function so that `expect` can catch what it throws; called
    // directly, it would end the test.
    for (const [label, p, c, d] of refused)
      expect(() => checkRegionChain(p, c, d), label).toThrow('所选省市区不匹配，请重新选择')
  })
})

describe('the shop operator’s orders', () => {
  const env = useTestEnv({ demo: true, seed: true })
  // The large default page keeps an order from seeming absent only because it fell on a later
  // page.
  const list = (token: string, status: number, page = 1, page_size = 50) =>
    call(env, '/Api/Seller/getOrderList', { status, page, page_size }, token)

  it('lists only its shops’ orders by tab, marks a waiting one finished once, and shows its store', async () => {
    const token = await tokenFor(env, SHOP)
    // The other shop's order is made before the list is read, so its absence shows filtering and
    // not merely that it did not exist yet.
    const other = await shopOrder(env, SHOP_2)
    const waiting = await list(token, 1)
    expect(waiting.data.length).toBeGreaterThanOrEqual(6)
    expect(waiting.data.map((o: { id: number }) => o.id)).not.toContain(other)
    expect(waiting.data[0]).toMatchObject({
      status_text: '待联系',
      cate_name: expect.any(String),
      guide: expect.any(String),
      kf_mobile: expect.stringMatching(/^1\d{10}$/),
    })
    expect((await list(token, 1, 2, 1)).data).toHaveLength(1)

    // Finishing moves the order from tab 1 to tab 3, where it is expected at the top. The second
    // attempt is refused, unlike a repeated payment notice, which is answered as a success.
    const id = waiting.data[0].id as number
    expect(await call(env, '/Api/Seller/setIsFinsh', { id }, token)).toMatchObject({ error: 0, msg: '已完成' })
    expect((await list(token, 1)).data.map((o: { id: number }) => o.id)).not.toContain(id)
    expect((await list(token, 3)).data[0]).toMatchObject({ id, status_text: '已完成' })
    expect(await call(env, '/Api/Seller/setIsFinsh', { id }, token)).toMatchObject({ error: 1, msg: '该订单已完成' })

    expect(await call(env, '/Api/Seller/getInfo', {}, token)).toMatchObject({
      error: 0,
      data: { name: '孙记洗衣店', link_man: '孙磊', link_mobile: SHOP },
    })
  })

  it('shows each shop operator its own orders and store only, and other roles neither', async () => {
    const token2 = await tokenFor(env, SHOP_2)
    const own = await shopOrder(env, SHOP_2)
    expect((await list(token2, 1)).data.map((o: { id: number }) => o.id)).toContain(own)
    // One order from the demo data and the one just made. A stray order of another shop would
    // raise the count.
    expect((await list(token2, 1)).data).toHaveLength(2)
    expect((await call(env, '/Api/Seller/getInfo', {}, token2)).data).toMatchObject({
      name: '钱氏家电清洗',
      link_mobile: SHOP_2,
    })
    for (const who of [PROMOTER, NANNY, CLEANER]) {
      const token = await tokenFor(env, who)
      expect(await list(token, 1), who).toMatchObject({ error: 403, data: null })
      expect(await call(env, '/Api/Seller/getInfo', {}, token), who).toMatchObject({ error: 403, data: null })
    }
  })
})

describe('the promoter’s quality score', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('needs a score, and a second score replaces the first', async () => {
    const token = await tokenFor(env, PROMOTER)
    const order = await env.db
      .selectFrom('appointment_orders')
      .select('id')
      .where('promoter_id', '=', await userId(env, PROMOTER))
      .where('status', '=', OrderStatus.Finished)
      .executeTakeFirstOrThrow()
    // `remark` is always sent, blank by default. Scoring 5 without a remark therefore also clears
    // '地面有水渍' from the earlier score: the second score replaces the whole entry and doesn't merge
    // with it.
    const score = (rank: number | string, remark = '') =>
      call(env, '/Api/User/marketComment', { id: order.id, rank, remark }, token)
    // 0 and 6 are the nearest numbers outside the range of 1 to 5.
    for (const rank of [0, 6, '']) expect(await score(rank), String(rank)).toMatchObject({ error: 400, msg: '请打分' })
    expect(await score(3, '地面有水渍')).toMatchObject({ error: 0, msg: '打分成功' })
    expect(await score(5)).toMatchObject({ error: 0 })
    const row = await env.db
      .selectFrom('appointment_orders')
      .select(['qc_rank', 'qc_remark'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ qc_rank: 5, qc_remark: '' })
    // The rank of 4 is valid and the order is finished, so the 403 comes from the order belonging
    // to another promoter.
    expect(
      await call(env, '/Api/User/marketComment', { id: order.id, rank: 4 }, await tokenFor(env, PROMOTER_2)),
    ).toMatchObject({ error: 403 })
  })
})

describe('scoring an order that is not finished', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('is refused with the reason and writes nothing, while the order waits or is in service', async () => {
    const token = await tokenFor(env, PROMOTER)
    for (const status of [OrderStatus.Waiting, OrderStatus.InService]) {
      // The rows are inserted directly to get each status without going through the service. The
      // status in `order_sn` keeps the two numbers apart, and `started_at` is set only for the
      // order in service so that the row agrees with its status.
      const order = await env.db
        .insertInto('appointment_orders')
        .values({
          order_sn: `QC${status}`,
          status,
          goods_name: '日常保洁',
          promoter_id: await userId(env, PROMOTER),
          worker_id: await userId(env, CLEANER),
          created_at: env.clock.now,
          started_at: status === OrderStatus.InService ? env.clock.now : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Caller, rank and remark are all acceptable here, which leaves the order's status as the
      // only ground for refusal.
      const res = await call(env, '/Api/User/marketComment', { id: order.id, rank: 5, remark: '很好' }, token)
      expect(res, String(status)).toMatchObject({ error: 1, msg: '订单完成后才能评分' })
      const row = await env.db
        .selectFrom('appointment_orders')
        .select(['qc_rank', 'qc_remark', 'qc_at'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ qc_rank: null, qc_remark: '', qc_at: null })
    }
  })

  it('shows a finished order’s score to the promoter on its detail, and not to its worker', async () => {
    // The order must have both this promoter and this worker, because the same detail is read by
    // each of them below.
    const order = await env.db
      .selectFrom('appointment_orders')
      .select(['id'])
      .where('promoter_id', '=', await userId(env, PROMOTER))
      .where('status', '=', OrderStatus.Finished)
      .where('worker_id', '=', await userId(env, CLEANER))
      .executeTakeFirstOrThrow()
    const score = await call(
      env,
      '/Api/User/marketComment',
      { id: order.id, rank: 4, remark: '地面有水渍' },
      await tokenFor(env, PROMOTER),
    )
    expect(score).toMatchObject({ error: 0 })
    const asPromoter = await call(env, '/Api/User/getSubscribeDetail', { id: order.id }, await tokenFor(env, PROMOTER))
    expect(asPromoter.data).toMatchObject({ qc_rank: 4, qc_remark: '地面有水渍' })
    const asWorker = await call(env, '/Api/User/getSubscribeDetail', { id: order.id }, await tokenFor(env, CLEANER))
    // The field must be missing, not merely null: a null would still tell the worker that a score
    // exists as a notion on this order.
    expect(asWorker.data).not.toHaveProperty('qc_rank')
  })
})

describe('paying a course order', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('prices it from the course, in both request shapes, and marks it paid on the notification', async () => {
    const token = await tokenFor(env, NANNY)
    const id = await courseOrder(env, NANNY, 19900)
    // the order row's own price is not what is charged
    await env.db.updateTable('course_orders').set({ price_cents: 1 }).where('id', '=', id).execute()
    // `id` without a `pay_type` and `order_id` with `pay_type` 2 mean the same order, so both
    // return one `pay_sn`. Method 3, accepted for entry fees, is refused for a course.
    const byId = await pay(env, { id, pay_method: 2 }, token)
    expect(byId).toMatchObject({ error: 0, data: { amount: '199.00', pay_method: 2 } })
    const byOrderId = await pay(env, { order_id: id, pay_method: 1, pay_type: 2 }, token)
    expect(byOrderId.data.pay_sn).toBe(byId.data.pay_sn)
    expect(await pay(env, { id, pay_method: 3 }, token)).toMatchObject({ error: 1, msg: '请选择支付方式' })

    expect(await confirm(env, byId.data.pay_sn)).toMatchObject({ error: 0 })
    const order = await env.db.selectFrom('course_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The order records method 1, from the last request that was accepted. Neither the earlier
    // method 2 nor the refused 3 remains.
    expect(order).toMatchObject({ status: 1, pay_method: 1, paid_at: env.clock.now })
    expect(await pay(env, { id, pay_method: 1 }, token)).toMatchObject({ error: 1, msg: '该订单已支付，请勿重复支付' })
  })
})

describe('the second promoter’s demo orders', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('are its own finished orders, one a repeat purchase, which the first promoter cannot score', async () => {
    const token = await tokenFor(env, PROMOTER_2)
    const finished = await call(env, '/Api/User/getSubscribeList', { status: 3, page: 1, page_size: 10 }, token)
    expect(finished.data).toHaveLength(3)
    // The same tab with `is_repeat` narrows the three finished orders to one.
    const repeat = await call(env, '/Api/User/getSubscribeList', { status: 3, page: 1, is_repeat: 1 }, token)
    expect(repeat.data).toHaveLength(1)
    // The id comes from the second promoter's own list, so the order exists and is finished, and
    // ownership alone decides. This mirrors the earlier check, where the second promoter is
    // refused on the first one's order.
    expect(
      await call(env, '/Api/User/marketComment', { id: finished.data[0].id, rank: 4 }, await tokenFor(env, PROMOTER)),
    ).toMatchObject({ error: 403 })
  })
})
