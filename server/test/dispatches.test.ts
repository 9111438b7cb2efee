/*
 * Tests the upload of a dispatch proof through the HTTP route, from the form post to the row it
 * leaves in `dispatches`. Each upload case finds a demo user's first dispatch, posts fields for it
 * and compares the reply, and where storage matters the database is read directly afterwards.
 * Refusals start from a valid form with one field replaced, so the code and message can be put
 * down to that field. The check that no proof exists at all relies on the data starting afresh for
 * each test.
 */
import { describe, expect, it } from 'vitest'
import { tokenFor, uploadPicture, useTestEnv, userId, type TestEnv } from './helpers.js'

const PROMOTER = '13800000005'
const SALES = '13800000006'

/** Sends the dispatch proof as the app does: form-encoded, its reply in the `code` family. */
async function sendProof(env: TestEnv, fields: Record<string, string>, token?: string) {
  // Without a token the header is left out altogether rather than sent empty. The HTTP status is
  // returned beside the body because refusals also arrive as 200, with the outcome in `code`.
  const res = await env.app.inject({
    method: 'POST',
    url: '/index.php/skill/uploadCert',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/**
 * Ordering by id makes the choice repeatable when a user has several dispatches; a user with none
 * makes the test throw here.
 */
async function dispatchOf(env: TestEnv, mobile: string) {
  const owner = await userId(env, mobile)
  return env.db
    .selectFrom('dispatches')
    .selectAll()
    .where('user_id', '=', owner)
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

describe('the dispatch proof', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('stores the note and the sender’s own picture paths on the sender’s dispatch, answering code 200', async () => {
    const token = await tokenFor(env, PROMOTER)
    const urls = [await uploadPicture(env, token, undefined, 7), await uploadPicture(env, token, undefined, 7)]
    const dispatch = await dispatchOf(env, PROMOTER)

    const res = await sendProof(
      env,
      { dispatch_id: String(dispatch.id), note: '物料已张贴', urls: urls.join(','), type: '1' },
      token,
    )

    expect(res).toEqual({ status: 200, body: { code: 200, message: '上传成功', data: null } })
    const stored = await env.db
      .selectFrom('dispatches')
      .selectAll()
      .where('id', '=', dispatch.id)
      .executeTakeFirstOrThrow()
    // The form carries only strings, so type '1' must end up as the number 1, and the time must
    // come from the test clock.
    expect(stored).toMatchObject({
      cert_note: '物料已张贴',
      cert_urls: urls.join(','),
      cert_type: 1,
      cert_at: env.clock.now,
    })
  })

  it('takes a note without pictures, and a later proof replaces the earlier one', async () => {
    const token = await tokenFor(env, PROMOTER)
    const dispatch = await dispatchOf(env, PROMOTER)
    const picture = await uploadPicture(env, token, undefined, 7)
    // The first proof has a picture so that the second, with empty `urls`, shows the old path
    // being cleared and not kept.
    await sendProof(env, { dispatch_id: String(dispatch.id), note: '第一次', urls: picture, type: '1' }, token)
    const res = await sendProof(env, { dispatch_id: String(dispatch.id), note: '第二次', urls: '', type: '1' }, token)
    expect(res.body.code).toBe(200)
    const stored = await env.db
      .selectFrom('dispatches')
      .selectAll()
      .where('id', '=', dispatch.id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ cert_note: '第二次', cert_urls: '' })
  })

  // Each row gives a name, a function for the fields to spoil, and the expected code and message.
  // They are functions because dispatch ids and uploads exist only once the test is running, not
  // when this table is built.
  it.each([
    [
      'another user’s dispatch',
      async () => ({ dispatch_id: String((await dispatchOf(env, SALES)).id) }),
      403,
      '无权操作该派单',
    ],
    ['a dispatch that does not exist', async () => ({ dispatch_id: '99999' }), 404, '派单不存在'],
    [
      'a picture another user uploaded',
      async () => ({ urls: await uploadPicture(env, await tokenFor(env, SALES), undefined, 7) }),
      1,
      '凭证图片无效，请重新上传',
    ],
    [
      'a path this server never handed out',
      async () => ({ urls: '/uploads/202501/../../tidora.sqlite' }),
      400,
      '凭证图片无效，请重新上传',
    ],
    ['a proof type other than 1', async () => ({ type: '2' }), 400, '参数错误：type'],
  ] as const)('refuses %s in its own envelope, storing nothing', async (_name, spoil, code, message) => {
    const token = await tokenFor(env, PROMOTER)
    const own = await dispatchOf(env, PROMOTER)
    // The spoiled field is spread last so that it replaces the valid one.
    const fields = {
      dispatch_id: String(own.id),
      note: '不应保存',
      urls: await uploadPicture(env, token, undefined, 7),
      type: '1',
      ...(await spoil()),
    }

    const res = await sendProof(env, fields, token)

    expect(res).toEqual({ status: 200, body: { code, message, data: null } })
    // Looks at all dispatches, not just the sender's, because the first case aims at another
    // user's row.
    const proofs = await env.db.selectFrom('dispatches').select('id').where('cert_at', 'is not', null).execute()
    expect(proofs).toEqual([])
  })

  it('asks a signed-out caller to sign in, with the code family’s fields', async () => {
    const dispatch = await dispatchOf(env, PROMOTER)
    const res = await sendProof(env, { dispatch_id: String(dispatch.id), note: '', urls: '', type: '1' })
    expect(res.body).toEqual({ code: 101, message: '登录超时，请重新登录！', data: null })
  })

  it('has demo dispatches for every role with a dispatch proof page', async () => {
    const rows = await env.db
      .selectFrom('dispatches')
      .innerJoin('users', 'users.id', 'dispatches.user_id')
      .select('users.user_type')
      .where('dispatches.cert_at', 'is', null)
      .execute()
    // Sets are compared because one role may have several dispatches; only those still without a
    // proof count.
    expect(new Set(rows.map((r) => r.user_type))).toEqual(new Set([3, 4, 5, 6, 8]))
  })
})
