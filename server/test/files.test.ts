/*
 * Runs the whole app against test environments and checks what it serves besides ordinary
 * operations: demo data and its pictures, development routes, uploaded files, the built front end
 * and the health route. Requests go through inject, so no network port is needed, while direct
 * database queries confirm what was stored. Operations report failure inside a JSON envelope with
 * HTTP status 200, whereas file routes use real HTTP status codes, and the assertions depend on
 * that difference. The tests for the built app make their own environment and temporary directory
 * and must release both.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { demoAccounts, seedDemo } from '../src/db/seed.js'
import { call, createTestEnv, rowCounts, signIn, snapshot, useTestEnv } from './helpers.js'

/**
 * The eight bytes that open a PNG file. Comparing them with the start of a reply shows that a
 * picture was really sent, which the content type header alone would not.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('demo data', () => {
  const env = useTestEnv({ demo: true, seed: true })

  it('has one account per role, each signing in to its role with a real picture as avatar', async () => {
    // The last digit of each number equals the role, from 13800000002 for role 2 up to 13800000008
    // for role 8, and the order of the list is fixed too.
    expect(demoAccounts.map((a) => [a.mobile, a.role])).toEqual([2, 3, 4, 5, 6, 7, 8].map((r) => [`1380000000${r}`, r]))
    for (const a of demoAccounts) {
      const { res } = await signIn(env, a.mobile)
      // The second argument of expect is shown on failure, and here it tells which account of the
      // loop broke.
      expect(res.userInfo, a.mobile).toMatchObject({
        user_type: a.role,
        real_name: a.name,
        store_id: expect.any(Number),
      })
      expect(res.userInfo.real_name).toMatch(/^[\u4e00-\u9fa5]{2,4}$/)
      // The stored head_pic is requested as it stands, so it has to be a path this app can serve.
      const pic = await env.app.inject({ method: 'GET', url: res.userInfo.head_pic })
      expect(pic.statusCode, res.userInfo.head_pic).toBe(200)
      expect(pic.headers['content-type']).toBe('image/png')
      expect(pic.rawPayload.subarray(0, 8).equals(PNG_MAGIC)).toBe(true)
    }
  })

  it('holds the store, both kinds of service category and the WeChat identities, two of them bound to nobody', async () => {
    const categories = await env.db
      .selectFrom('service_categories')
      .select(['name', 'type', 'image'])
      .orderBy('sort')
      .execute()
    // Sets ignore repeats, so categories may be added freely as long as both types occur and no
    // third one does.
    expect(new Set(categories.map((c) => c.type))).toEqual(new Set([1, 2]))
    for (const c of categories) expect(c.image).toMatch(/^\/uploads\/demo\/.+\.png$/)
    // the demo accounts' store first; the manager's and the sales case's second stores for refusals; the field's stores to apply to
    const stores = await env.db.selectFrom('stores').select(['name', 'lng', 'lat']).orderBy('id').execute()
    expect(stores.map((s) => s.name)).toEqual([
      'Tidora望京店',
      'Tidora科技园店',
      'Tidora国贸店',
      'Tidora南山科技园店',
      'Tidora宝安中心店',
      'Tidora福田会展店',
      'Tidora天河珠江新城店',
      'Tidora海珠店',
    ])
    for (const s of stores) expect(s.lng !== null && s.lat !== null, s.name).toBe(true)
    // The left join keeps identities without a matching user and gives them a null mobile; an
    // inner join would drop the two unbound ones.
    const identities = await env.db
      .selectFrom('wechat_identities')
      .leftJoin('users', 'users.wechat_openid', 'wechat_identities.openid')
      .select(['wechat_identities.openid', 'users.mobile'])
      .orderBy('wechat_identities.id')
      .execute()
    expect(identities).toEqual([
      { openid: 'wx-demo-manager', mobile: '13800000002' },
      { openid: 'wx-demo-guest', mobile: null },
      { openid: 'wx-demo-bind', mobile: null },
    ])
  })

  it('gives the cleaner orders in all three states, with pictures that exist, and the others theirs', async () => {
    // Orders whose worker_id matches no user stay in the result with a null mobile, so the checks
    // on address and pictures cover them as well.
    const orders = await env.db
      .selectFrom('appointment_orders as o')
      .leftJoin('users as w', 'w.id', 'o.worker_id')
      .select([
        'w.mobile',
        'o.status',
        'o.image',
        'o.start_pic',
        'o.proof_pics',
        'o.address',
        'o.promoter_id',
        'o.shop_id',
        'o.rank',
        'o.finished_at',
      ])
      .execute()
    const count = (mobile: string | null, status: number) =>
      orders.filter((o) => o.mobile === mobile && o.status === status).length
    // Exact numbers for this cleaner: four orders in status 1, two in status 2 and six in status
    // 3. The second worker below just needs at least one in each.
    expect([1, 2, 3].map((s) => count('13800000007', s))).toEqual([4, 2, 6])
    expect([1, 2, 3].map((s) => count('13800000017', s)).every((n) => n > 0)).toBe(true)
    expect(orders.some((o) => o.promoter_id !== null && o.status === 3)).toBe(true)
    // Orders tied to a shop must show both status 1 and status 3, and none may be in status 2.
    expect(new Set(orders.filter((o) => o.shop_id !== null).map((o) => o.status))).toEqual(new Set([1, 3]))
    for (const o of orders) {
      expect(o.address).toMatch(/^(深圳市|广州市)/)
      // A rank is demanded only of orders in status 3 that have a worker's mobile.
      if (o.status === 3 && o.mobile) expect(o.rank, o.address).toBeGreaterThan(0)
      // proof_pics is a comma-separated string, and splitting an empty one yields a single empty
      // item. The filter drops that along with blank image and start_pic values, so no empty URL
      // is requested.
      for (const path of [o.image, o.start_pic, ...o.proof_pics.split(',')].filter(Boolean)) {
        const pic = await env.app.inject({ method: 'GET', url: path })
        expect(pic.statusCode, path).toBe(200)
        expect(pic.rawPayload.subarray(0, 8).equals(PNG_MAGIC), path).toBe(true)
      }
    }
  })

  it('is the same on every run', async () => {
    // A second environment is seeded from scratch and compared with the first, so a random or
    // wall-clock value in the compared data would show up as a difference.
    const other = await createTestEnv({ demo: true, seed: true })
    try {
      expect(await snapshot(other.db)).toEqual(await snapshot(env.db))
    } finally {
      await other.close()
    }
  })

  it('is written only into an empty database', async () => {
    const before = await rowCounts(env.db)
    // The database already holds the demo data, so seedDemo must return false and leave the row
    // counts as they were.
    expect(await seedDemo(env.db, { now: env.clock.now, uploadsDir: env.config.uploadsDir })).toBe(false)
    expect(await rowCounts(env.db)).toEqual(before)
  })
})

describe('dev routes', () => {
  describe('in demo mode', () => {
    const env = useTestEnv({ demo: true })
    it('tell the last code sent to a number', async () => {
      // Asked before any code goes out, so the order of these calls matters: this reply covers the
      // number without a code, the later one the number with a code.
      expect(await call(env, '/Api/Dev/lastSms', { mobile: '13912345678' })).toMatchObject({
        error: 1,
        msg: '没有发给该号码的验证码',
      })
      await call(env, '/Api/SendSms', { mobile: '13912345678', sendType: 1, type: 2 })
      // The expected code is read from the environment's own sms object, not from the route, so
      // the two are compared independently.
      expect(await call(env, '/Api/Dev/lastSms', { mobile: '13912345678' })).toMatchObject({
        error: 0,
        data: { code: env.sms.lastCode('13912345678') },
      })
    })
  })

  describe('outside demo mode', () => {
    const env = useTestEnv({ demo: false, seed: true })
    it.each([
      ['POST', '/index.php/Api/Dev/lastSms?mobile=13800000002'],
      ['GET', '/index.php/Api/Dev/wechat/authorize?state=s&origin=http%3A%2F%2Flocalhost%3A5173'],
      ['POST', '/index.php/Api/Dev/wechat/code?openid=wx-demo-guest'],
    ] as const)('do not exist: %s %s', async (method, url) => {
      // A code is sent first so that lastSms would have something to tell; the not-found reply
      // then cannot be explained by there being no code.
      await call(env, '/Api/SendSms', { mobile: '13800000002', sendType: 1, type: 2 })
      const res = await env.app.inject({ method, url })
      expect(res.statusCode).toBe(200)
      // The HTTP status stays 200 and the 404 sits in the envelope.
      expect(res.json()).toEqual({ error: 404, msg: '接口不存在', data: null })
      // No row in wechat_auth_codes shows that the refused requests had no effect either, beyond
      // answering not found.
      expect(await rowCounts(env.db).then((c) => c.wechat_auth_codes)).toBe(0)
    })
  })
})

describe('uploaded files', () => {
  const env = useTestEnv()

  // Columns are file name, status, content type and content disposition, where null means the
  // header is absent. The type follows the extension regardless of case, so photo.JPG is
  // image/jpeg.
  it.each([
    ['pic.png', 200, 'image/png', null],
    ['photo.JPG', 200, 'image/jpeg', null],
    ['evil.html', 200, 'application/octet-stream', 'attachment'],
    ['evil.svg', 200, 'application/octet-stream', 'attachment'],
    ['script.js', 200, 'application/octet-stream', 'attachment'],
  ])('serve %s as %i %s, never as a page', async (name, status, type, disposition) => {
    // The same script text goes into every file, the pictures included, so the reply can only pass
    // if its type comes from the name and not from the content.
    writeFileSync(join(env.config.uploadsDir, name), '<script>alert(1)</script>')
    const res = await env.app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe(type)
    // nosniff keeps a browser from treating the script text as HTML when the declared type is
    // something else.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(res.headers['content-disposition'] ?? null).toBe(disposition)
  })

  // Covers a missing file, directories, a dotfile, parent paths written plainly and with encoded
  // dots or slashes, an encoded NUL, and a last URL whose percent escape is cut short and cannot
  // be decoded.
  it.each([
    '/uploads/missing.png',
    '/uploads/',
    '/uploads/sub',
    '/uploads/.secret',
    '/uploads/../../etc/passwd',
    '/uploads/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/..%2f..%2fetc%2fpasswd',
    '/uploads/%00.png',
    '/uploads/%E0%A4%A',
  ])('answer %s without a file and without a server error', async (url) => {
    // The recursive option also makes this succeed when the directory already exists, as these
    // lines run once per URL.
    mkdirSync(join(env.config.uploadsDir, 'sub'), { recursive: true })
    writeFileSync(join(env.config.uploadsDir, '.secret'), 'secret')
    const res = await env.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    // A passwd file typically has a line starting with root:, and the dotfile contains secret, so
    // either text in the body would mean file content got out.
    expect(res.body).not.toMatch(/root:|secret/)
    expect(res.json()).toMatchObject({ error: expect.any(Number), msg: expect.any(String) })
  })
})

describe('the built app', () => {
  it('is served at / when APP_DIST exists, beside the operations', async () => {
    // mkdtempSync adds a random suffix, so runs do not share a directory. It is filled before the
    // environment is created with APP_DIST pointing to it.
    const dist = mkdtempSync(join(tmpdir(), 'tidora-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tidora</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    const env = await createTestEnv({ env: { APP_DIST: dist } })
    try {
      const index = await env.app.inject({ method: 'GET', url: '/' })
      expect(index.statusCode).toBe(200)
      expect(index.headers['content-type']).toMatch(/^text\/html/)
      expect(index.body).toContain('<title>Tidora</title>')
      const js = await env.app.inject({ method: 'GET', url: '/assets/app.js' })
      expect(js.headers['content-type']).toMatch(/javascript/)
      const missing = await env.app.inject({ method: 'GET', url: '/assets/nope.js' })
      // A missing asset gets a real HTTP 404, while the unknown operation below carries its 404 in
      // the JSON body.
      expect(missing.statusCode).toBe(404)
      expect((await env.app.inject({ method: 'GET', url: '/index.php/Api/Nope' })).json()).toMatchObject({ error: 404 })
      expect((await call(env, '/Api/User/getUserInfo')).error).toBe(101)
    } finally {
      // Runs even when an assertion fails. The app is closed before the directory it serves from
      // is removed.
      await env.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  // The encoding depends on both the header and the copies on disk. The script has only a .gz
  // copy, so 'br, gzip' yields gzip; the index has both, and br wins although gzip is listed
  // first; files without a copy go out plain. The hashed names under assets may be kept for
  // 31536000 seconds, which is 365 days, while the index and logo are marked no-cache.
  it.each([
    // url, Accept-Encoding, the file sent, its content-encoding, Cache-Control
    ['/assets/app-AbC_d-12.js', 'gzip', 'assets/app-AbC_d-12.js.gz', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/app-AbC_d-12.js', 'br, gzip', 'assets/app-AbC_d-12.js.gz', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/app-AbC_d-12.js', undefined, 'assets/app-AbC_d-12.js', undefined, 'public, max-age=31536000, immutable'],
    [
      '/assets/plain-XyZ01234.css',
      'br, gzip',
      'assets/plain-XyZ01234.css',
      undefined,
      'public, max-age=31536000, immutable',
    ],
    ['/', 'gzip, deflate, br', 'index.html.br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'index.html.gz', 'gzip', 'no-cache'],
    ['/', undefined, 'index.html', undefined, 'no-cache'],
    ['/logo.png', 'gzip', 'logo.png', undefined, 'no-cache'],
  ])('sends %s (Accept-Encoding %s) from %s, encoded %s, cached as %s', async (url, accept, file, encoding, cache) => {
    const dist = mkdtempSync(join(tmpdir(), 'tidora-dist-'))
    mkdirSync(join(dist, 'assets'))
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Tidora</title>',
      'assets/app-AbC_d-12.js': 'console.log("app")',
      'assets/plain-XyZ01234.css': 'body{margin:0}',
      'logo.png': 'not really a png',
    }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text)
    // precompressed copies of some files only, each with its own content so the test sees which one went out
    writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>gz</title>'))
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>br</title>'))
    writeFileSync(join(dist, 'assets/app-AbC_d-12.js.gz'), gzipSync('console.log("gz")'))
    const env = await createTestEnv({ env: { APP_DIST: dist } })
    try {
      // Without an accept value the header is left out altogether, which stands for a client that
      // announces no compression.
      const res = await env.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe(cache)
      // Expected on plain replies too, since a shared cache must not hand one client's encoding to
      // a client that cannot read it.
      expect(res.headers['vary']).toMatch(/accept-encoding/i)
      // The type has to describe the decoded content: index.html.br still counts as HTML and a
      // .js.gz file as JavaScript, which is why the name is matched by its start or a part of it,
      // not by its ending.
      expect(res.headers['content-type']).toMatch(
        file.startsWith('index')
          ? /^text\/html/
          : file.includes('.js')
            ? /javascript/
            : file.includes('.css')
              ? /^text\/css/
              : /^image\/png/,
      )
      // rawPayload holds the bytes as sent, still compressed, so they can be compared directly
      // with the file on disk.
      const sent = readFileSync(join(dist, file))
      expect(res.rawPayload.equals(sent), file).toBe(true)
      // an operation's JSON reply is neither compressed nor kept
      const op = await env.app.inject({
        method: 'POST',
        url: '/index.php/Api/User/getUserInfo',
        headers: { 'accept-encoding': 'gzip, br' },
      })
      // Error 101 shows that the request reached the operation, so the two absent headers belong
      // to a genuine JSON reply.
      expect([op.headers['content-encoding'], op.headers['cache-control'], op.json().error]).toEqual([
        undefined,
        undefined,
        101,
      ])
    } finally {
      await env.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('the health route', () => {
  const env = useTestEnv({ demo: false })

  it('answers GET /healthz while the process is up, uncached and outside the envelope', async () => {
    const res = await env.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    // The body is the bare text ok, not the JSON envelope, so a probe needs just the status or
    // this word. With no-store, a cached answer cannot stand in for a process that has stopped.
    expect(res.body).toBe('ok')
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
