#!/usr/bin/env node
// `npm run test:cluster`: three back-end processes on one PostgreSQL (DATABASE_URL, from with-postgres.mjs)
// behind nginx, started from deploy/tidora@.service and deploy/nginx.conf (by scripts/local-cluster.mjs),
// and the checks that matter once there is more than one process. Prints one line per check; exits non-zero when one fails.
// Ports: CLUSTER_BASE_PORT (8310) for nginx, the next three for the processes, +10.. for their metrics,
// +20 for the SMS webhook that catches the codes.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, createServer, request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import pg from 'pg'
import { root, startNginx, unitArgs, unitEnv, waitFor } from './local-cluster.mjs'

const databaseUrl = process.env.DATABASE_URL
if (!databaseUrl) {
  console.error('test-cluster: DATABASE_URL is not set (run it through scripts/with-postgres.mjs)')
  // Exit status 2 marks a run that could not begin, here and for a missing build below; a failed
  // check ends with 1 and a full pass with 0.
  process.exit(2)
}
if (!existsSync(join(root, 'server/dist/main.js'))) {
  console.error('test-cluster: server/dist is missing (npm run build -w server)')
  process.exit(2)
}

/**
 * With the default 8310, nginx listens on 8310, the processes on 8311 to 8313, their metrics on
 * 8321 to 8323 and the SMS webhook on 8330. Moving the base moves them all together, so two runs
 * side by side need bases whose ranges do not meet.
 */
const base = Number(process.env.CLUSTER_BASE_PORT ?? 8310)
const edge = base
const ports = [base + 1, base + 2, base + 3]
const metricsPortOf = (port) => port + 10
const webhookPort = base + 20
/**
 * Holds the pictures and nginx's directory with its logs. All three processes get the same data
 * directory under it, and the whole tree is deleted at the end of the run.
 */
const work = mkdtempSync(join(tmpdir(), 'tidora-cluster-'))
const dataDir = join(work, 'data')
mkdirSync(dataDir)

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

// --- the SMS gateway: keeps every code it is handed
const codes = []
/**
 * The code is stored before the 200 goes out. `signIn` looks it up as soon as SendSms has
 * answered, so answering first would let it read too early.
 */
const webhook = createServer((req, res) => {
  let body = ''
  req.on('data', (d) => (body += d))
  req.on('end', () => {
    codes.push(JSON.parse(body))
    res.writeHead(200).end('ok')
  })
})
await new Promise((r) => webhook.listen(webhookPort, '127.0.0.1', r))
/**
 * The newest entry wins, because a number that signs in twice has two codes here. The result is
 * undefined when no code has arrived for the number.
 */
const lastCode = (mobile) => codes.findLast((c) => c.mobile === mobile)?.code

// --- the back-end processes, as the systemd unit starts them
const execArgs = unitArgs()
const processes = new Map()
/**
 * Later spreads win: the unit's settings override the caller's environment, and the values written
 * out here override both. It returns without waiting for readiness, so callers follow it with
 * `waitFor`. Starting a port again replaces its entry in `processes`, and with it the collected
 * output, so take the old entry first if its exit still matters.
 */
function startProcess(port) {
  const env = {
    ...process.env,
    ...unitEnv(port),
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    SMS_WEBHOOK_URL: `http://127.0.0.1:${webhookPort}/sms`,
    METRICS_PORT: String(metricsPortOf(port)),
    SHUTDOWN_TIMEOUT_S: '10',
    // every request of the test comes from one address, whose limit all three processes now share
    RATE_PER_IP_PER_MINUTE: '100000',
    // low enough for the check of the daily cap to reach it in a few seconds
    SMS_PER_MOBILE_PER_DAY: '3',
    SMS_RESEND_SECONDS: '1',
    // the check of the stream ceilings: two streams an account, and a killed process's freed within 3 s
    PUSH_STREAMS_PER_ACCOUNT: '2',
    PUSH_STREAM_LEASE_S: '3',
  }
  const child = spawn(process.execPath, execArgs, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  // Resolves to the exit code, or to the signal's name when a signal ended the process, as the
  // code is null then. `??` keeps a clean exit as 0, which the rolling restart compares against.
  // The listener is attached at the spawn, so awaiting it long after the exit still works.
  const p = { child, out: '', exited: new Promise((r) => child.on('exit', (code, signal) => r(code ?? signal))) }
  child.stdout.on('data', (d) => (p.out += d))
  child.stderr.on('data', (d) => (p.out += d))
  processes.set(port, p)
  return p
}

// --- requests
async function post(port, path, fields = {}, token) {
  const res = await fetch(`http://127.0.0.1:${port}/index.php${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  if (res.status !== 200) throw new Error(`${path} through ${port}: HTTP ${res.status}`)
  return res.json()
}

/**
 * POST from a loopback address of its own (127.0.0.x), as a separate client behind nginx would; resolves
 * to the reply's status, headers and JSON body, rejects when the connection fails
 */
function postFrom(source, port, path, fields = {}, { token, headers = {} } = {}) {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: source,
        method: 'POST',
        path: `/index.php${path}`,
        agent: sourceAgent(source),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { token } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          try {
            // Only a 200 body is parsed; any other is handed on as plain text, such as an error
            // page from nginx, and `body.error` is then undefined. The try is needed because a
            // parse error thrown in this event handler would not reject the promise by itself.
            resolve({
              status: res.statusCode,
              headers: res.headers,
              body: res.statusCode === 200 ? JSON.parse(text) : text,
            })
          } catch (err) {
            reject(err)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}
/**
 * One keep-alive agent per source address, so a writer's next request can reuse its connection
 * instead of opening another. The agents live until the final clean-up destroys them.
 */
const agents = new Map()
const sourceAgent = (source) => {
  if (!agents.has(source)) agents.set(source, new Agent({ keepAlive: true, localAddress: source }))
  return agents.get(source)
}

/**
 * Takes the code from the webhook's list and hands back the `randStr` of the same send. Each call
 * uses up one of the number's three sends a day, and a second call for the same number must wait
 * out the one-second resend interval.
 */
async function signIn(port, mobile) {
  const sent = await post(port, '/Api/SendSms', { mobile, sendType: 1, type: 2 })
  if (sent.error !== 0) throw new Error(`SendSms: ${sent.msg}`)
  const res = await post(port, '/Api/Login/Mobile', { mobile, code: lastCode(mobile), randStr: sent.randStr, type: 2 })
  if (res.error !== 0) throw new Error(`login: ${res.msg}`)
  return res.token
}

/**
 * Asks the process's own metrics port, past nginx, so the answer belongs to exactly that process.
 * An operation with no line yet counts as 0. The figure is a running total, so callers read it
 * before and after their requests and subtract; it is no use across a restart of the process.
 */
async function served(port, operation) {
  const text = await (await fetch(`http://127.0.0.1:${metricsPortOf(port)}/metrics`)).text()
  const m = new RegExp(`^tidora_requests_total\\{operation="${operation}",code="ok"\\} (\\d+)`, 'm').exec(text)
  return m ? Number(m[1]) : 0
}

/** requests of the operations answered without an error, per process */
async function servedOf(operations) {
  // The sums keep the order of `ports`. A process that answered two getSubscribeList and one upImg
  // since its start yields 3 for those two operations.
  return Promise.all(
    ports.map(async (port) => (await Promise.all(operations.map((o) => served(port, o)))).reduce((a, b) => a + b, 0)),
  )
}

async function uploadPicture(port, token, bytes, type) {
  const form = new FormData()
  form.set('type', String(type))
  form.set('file', new Blob([bytes], { type: 'image/png' }), 'a.png')
  // No content type is set here: `fetch` writes the multipart header itself, with the boundary it
  // chose for this form. Setting one by hand would leave the boundary out.
  const res = await fetch(`http://127.0.0.1:${port}/index.php/Api/User/upImg`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  if (res.status !== 200) throw new Error(`upImg through ${port}: HTTP ${res.status}`)
  const reply = await res.json()
  if (reply.error !== 0) throw new Error(`upImg: ${reply.msg}`)
  return String(reply.img)
}

/** a cleaning worker's account with one waiting order; the order's id */
async function workerWithOrder(mobile, sn) {
  // The account must exist already, so callers sign in first. For an unknown number both this
  // update and the insert below match no user, and reading `rows[0].id` throws.
  await db.query(`UPDATE users SET user_type = 7 WHERE mobile = $1`, [mobile])
  const now = Date.now()
  const { rows } = await db.query(
    `INSERT INTO appointment_orders (order_sn, status, goods_name, service_at, worker_id, created_at)
     SELECT $1, 1, '日常保洁', $2, id, $3 FROM users WHERE mobile = $4 RETURNING id`,
    [sn, now + 3_600_000, now, mobile],
  )
  return rows[0].id
}

/** the next event of a server-sent event stream, or null after `ms` */
async function nextEvent(reader, ms) {
  const decoder = new TextDecoder()
  let text = ''
  const until = Date.now() + ms
  for (;;) {
    const m = /^data: (.*)$/m.exec(text)
    if (m) return JSON.parse(m[1])
    const left = until - Date.now()
    if (left <= 0) return null
    const chunk = await Promise.race([reader.read(), sleep(left).then(() => null)])
    if (chunk === null || chunk.done) return null
    // The streaming option holds back the first bytes of a character cut in two by a chunk border;
    // the event titles are Chinese, with several bytes to a character.
    text += decoder.decode(chunk.value, { stream: true })
  }
}

/**
 * Builds a real picture in memory, because the server decodes what it is sent. It is 4 by 4 pixels
 * at three bytes a pixel: each row is one filter byte plus 12, so 13 bytes, and the four rows make
 * 52 before compression.
 */
function png() {
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    // The checksum covers the chunk's type and data but not its length, which is why those two are
    // joined first.
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const size = 4
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc(size * (1 + size * 3), 0x7f)
  // The fill value also landed in the filter byte that opens each row. Offsets 0, 13, 26 and 39
  // are set to 0, meaning no filter; a decoder would reject the fill value there.
  for (let y = 0; y < size; y++) rows[y * (1 + size * 3)] = 0
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** the HTTP status of a GET from `source` (0 when the connection fails) */
function fetchStatusFrom(source, url) {
  return new Promise((resolve) => {
    // `agent: false` gives each call a connection of its own. The body must be drained with
    // `resume`, or the end event would not come and the promise would stay open.
    const req = request(url, { localAddress: source, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode))
    })
    req.on('error', () => resolve(0))
    req.end()
  })
}

/** Opens the push stream of `clientid` in the session of `token` through `port`, with a ticket got through `ticketPort`. */
async function openStream(ticketPort, port, clientid, token) {
  const got = await post(ticketPort, '/Api/Push/ticket', { clientid }, token)
  assert(got.error === 0, `ticket refused: ${got.msg}`)
  // The reply is returned unchecked, since the ceiling check expects some of these to be 429.
  // Whoever gets a 200 holds an open stream and has to cancel its body.
  return fetch(`http://127.0.0.1:${port}/index.php/Api/Push/stream?ticket=${got.data.ticket}`)
}

/**
 * Binds `clientid` to the session of `token` through the first process and holds its stream through the
 * third; `closedBy(action)` runs the action and says how many ms after it the server closed the stream, or
 * null when it was still open a second later (without a signal across processes it would end only at
 * its 25 s beat).
 */
async function heldStream(clientid, token) {
  assert((await post(ports[0], '/Api/User/pushId', { clientid }, token)).error === 0, 'pushId failed')
  const res = await openStream(ports[0], ports[2], clientid, token)
  assert(res.status === 200, `stream through the third process: HTTP ${res.status}`)
  const reader = res.body.getReader()
  // Waits for the first bytes, so the action in `closedBy` cannot run before the stream is really
  // delivering.
  await reader.read()
  // Reads on in the background from here and notes when the stream ends. An end that comes while
  // the action is still running is therefore caught with its true time.
  const ended = (async () => {
    while (!(await reader.read()).done);
    return Date.now()
  })()
  return {
    async closedBy(action) {
      const started = Date.now()
      await action()
      // The one-second limit starts when the action has finished, but the time returned counts
      // from before it. A sign-out that takes 30 ms with the stream closing 10 ms later gives 40.
      const at = await Promise.race([ended, sleep(1000).then(() => null)])
      if (at === null) reader.cancel().catch(() => {})
      return at === null ? null : at - started
    },
  }
}

// --- the checks
const results = []
/**
 * Catches whatever the check throws, so one failure does not stop the rest. A string returned by
 * the check is printed beside its name as a note. The checks run strictly in turn, and several
 * lean on what earlier ones leave behind, such as the shared token and three running processes.
 */
async function check(name, fn) {
  const started = Date.now()
  try {
    const note = await fn()
    results.push(true)
    console.log(`ok - ${name}${note ? ` (${note})` : ''} [${Date.now() - started} ms]`)
  } catch (err) {
    results.push(false)
    console.log(`not ok - ${name}: ${err instanceof Error ? err.message : String(err)}`)
  }
}
function assert(cond, msg) {
  if (!cond) throw new Error(msg)
}

/**
 * Declared outside the try so the clean-up can reach it; it stays undefined when the processes
 * never became ready.
 */
let nginx
/**
 * The test's own way into the tables, used to prepare accounts and orders and to compare what was
 * stored with what was acknowledged. A pool without an error listener would end this process when
 * an idle connection breaks.
 */
const db = new pg.Pool({ connectionString: databaseUrl, max: 2 })
// its idle connections end when the database restarts
db.on('error', () => {})
try {
  for (const port of ports) startProcess(port)
  try {
    await Promise.all(ports.map((port) => waitFor(`http://127.0.0.1:${port}/readyz`)))
  } catch (err) {
    // A process that fails to start has its reason in its own output, which is otherwise only kept
    // in memory.
    for (const p of processes.values()) console.error(p.out)
    throw err
  }
  nginx = startNginx(join(work, 'nginx'), [{ listen: edge, ports }])
  await waitFor(`http://127.0.0.1:${edge}/readyz`)

  const M = '13900000001'
  // The session made in the first check is used by many later ones, down to the rolling restart. A
  // check that ends a session must sign in with a number of its own, or those after it would fail.
  let token
  await check('three processes on one PostgreSQL come up ready behind nginx', async () => {
    for (const port of ports)
      assert((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200, `${port} not ready`)
    token = await signIn(edge, M)
  })

  await check('requests through nginx are spread over all three processes', async () => {
    const before = await Promise.all(ports.map((p) => served(p, 'getUserInfo')))
    for (let i = 0; i < 30; i++)
      assert((await post(edge, '/Api/User/getUserInfo', {}, token)).error === 0, 'getUserInfo failed')
    const after = await Promise.all(ports.map((p) => served(p, 'getUserInfo')))
    const each = after.map((n, i) => n - before[i])
    assert(
      each.every((n) => n > 0),
      `served per process: ${each.join('/')}`,
    )
    return `per process ${each.join('/')}`
  })

  await check('a sign-out through one process is refused by the other two at once', async () => {
    // The session is first used on all three processes. That shows it was good everywhere, and a
    // process that remembers sessions by itself would be caught still accepting it after the
    // sign-out.
    const t = await signIn(ports[0], '13900000002')
    for (const port of ports)
      assert((await post(port, '/Api/User/getUserInfo', {}, t)).error === 0, `${port} refused a live session`)
    assert((await post(ports[0], '/Api/User/loginOut', {}, t)).error === 0, 'sign-out failed')
    for (const port of ports.slice(1))
      assert((await post(port, '/Api/User/getUserInfo', {}, t)).error === 101, `${port} still takes the session`)
  })

  await check('a push stream held on one process ends at once when its session signs out through another', async () => {
    const t = await signIn(ports[0], '13900000004')
    const stream = await heldStream('c'.repeat(32), t)
    const ms = await stream.closedBy(async () => {
      assert((await post(ports[0], '/Api/User/loginOut', {}, t)).error === 0, 'sign-out failed')
    })
    assert(ms !== null, 'the stream was still open a second after the sign-out')
    return `ended ${ms} ms after the sign-out`
  })

  await check(
    'a push stream taken over by another account: its stream ends, and no ticket opens it for the first',
    async () => {
      const first = await signIn(ports[0], '13900000008')
      const other = await signIn(ports[1], '13900000009')
      const clientid = 'e'.repeat(32)
      // All three processes take part: the id is bound through the first, the stream is held by
      // the third and the takeover goes through the second.
      const stream = await heldStream(clientid, first)
      const ms = await stream.closedBy(async () => {
        assert((await post(ports[1], '/Api/User/pushId', { clientid }, other)).error === 0, 'the second pushId failed')
      })
      assert(ms !== null, "the first account's stream was still open a second after the other bound its id")
      const again = await post(ports[2], '/Api/Push/ticket', { clientid }, first)
      assert(again.error !== 0, 'the first account still got a ticket for the id')
      return `ended ${ms} ms after the other account bound the id; a new ticket refused (${again.msg})`
    },
  )

  await check('an SMS resend within its interval is refused by another process', async () => {
    const mobile = '13900000003'
    assert((await post(ports[0], '/Api/SendSms', { mobile, sendType: 1, type: 2 })).error === 0, 'first send refused')
    // Follows at once, as the resend interval is only one second in this run. The count at the
    // gateway below shows that the refusal also kept the message from going out.
    const again = await post(ports[1], '/Api/SendSms', { mobile, sendType: 1, type: 2 })
    assert(again.error !== 0, 'second send through another process went out')
    assert(codes.filter((c) => c.mobile === mobile).length === 1, 'the gateway got more than one code')
    return again.msg
  })

  await check('an SMS cap per number a day is reached across processes', async () => {
    const mobile = '13900000005'
    const replies = []
    // each send through the next process, past the resend interval of one second
    for (const port of [...ports, ports[0]]) {
      // The fourth send returns to the first process, which has itself seen only one. If each
      // process kept its own count that would be just its second and pass, so 0,0,0,429 needs a
      // shared count. The pause keeps the resend interval from being the cause.
      replies.push(await post(port, '/Api/SendSms', { mobile, sendType: 1, type: 2 }))
      await sleep(1100)
    }
    const errors = replies.map((r) => r.error)
    assert(errors.join() === '0,0,0,429', `replies: ${replies.map((r) => `${r.error} ${r.msg}`).join('; ')}`)
    assert(replies[3].msg.startsWith('该手机号今日获取验证码次数已达上限'), `refused with: ${replies[3].msg}`)
    const sent = codes.filter((c) => c.mobile === mobile).length
    assert(sent === 3, `the gateway got ${sent} codes`)
    return replies[3].msg
  })

  await check(
    "the cleaning worker's journey through nginx, spread over all three processes, leaves the order finished",
    async () => {
      const W = '13900000006'
      const t = await signIn(edge, W)
      const id = await workerWithOrder(W, 'CL-J-1')
      // The journey makes ten calls: three lists, two details, one start, three uploads and one
      // finish. Several of these operations run only once, so the spread is judged on their sum
      // per process.
      const ops = ['getSubscribeList', 'getSubscribeDetail', 'serviceStart', 'upImg', 'finshService']
      const before = await servedOf(ops)
      // A reply without `data` counts as an empty list, so the caller fails with its own message
      // instead of a type error.
      const listed = async (status) =>
        (await post(edge, '/Api/User/getSubscribeList', { status, page: 1 }, t)).data?.map((o) => Number(o.id)) ?? []
      const detail = async () => {
        const r = await post(edge, '/Api/User/getSubscribeDetail', { id }, t)
        assert(r.error === 0, `detail: ${r.msg}`)
        return r.data
      }
      assert((await listed(1)).includes(id), 'the order is not among the waiting ones')
      await detail()
      // The `latitude` field carries both numbers, longitude first: 113.905 must end up in
      // `start_lng` and 22.497 in `start_lat`, as asserted below. The start picture travels inside
      // the request, whereas the proof pictures are uploaded first and passed as paths.
      const started = await post(
        edge,
        '/Api/User/serviceStart',
        { id, latitude: '113.905,22.497', img: `data:image/png;base64,${png().toString('base64')}` },
        t,
      )
      assert(started.error === 0, `serviceStart: ${started.msg}`)
      assert((await listed(2)).includes(id), 'the order is not among those in service')
      const proofs = []
      for (let i = 0; i < 3; i++) proofs.push(await uploadPicture(edge, t, png(), 9))
      const finished = await post(
        edge,
        '/Api/User/finshService',
        { id, service_remark: '已打扫完毕', imgs: proofs.join(',') },
        t,
      )
      assert(finished.error === 0, `finshService: ${finished.msg}`)
      assert((await listed(3)).includes(id), 'the order is not among the finished ones')
      await detail()
      const after = await servedOf(ops)
      const each = after.map((n, i) => n - before[i])
      assert(
        each.every((n) => n > 0),
        `served per process: ${each.join('/')}`,
      )
      const { rows } = await db.query(`SELECT * FROM appointment_orders WHERE id = $1`, [id])
      const o = rows[0]
      assert(o.status === 3, `status ${o.status}`)
      assert(o.started_at !== null && o.finished_at !== null, 'start or finish time missing')
      assert(
        Number(o.start_lng) === 113.905 && Number(o.start_lat) === 22.497,
        `position ${o.start_lng},${o.start_lat}`,
      )
      assert(o.proof_pics === proofs.join(','), `proof pictures ${o.proof_pics}`)
      assert(o.service_remark === '已打扫完毕', `remark ${o.service_remark}`)
      // every picture is readable through any process
      for (const [i, path] of [o.start_pic, ...proofs].entries()) {
        // The start picture is fetched through the first process and the three proofs through the
        // second, the third and the first again.
        const got = await fetch(`http://127.0.0.1:${ports[i % 3]}${path}`)
        assert(got.status === 200, `${path} through ${ports[i % 3]}: ${got.status}`)
      }
      return `per process ${each.join('/')}`
    },
  )

  await check('a push raised on one process reaches a stream held on another', async () => {
    const W = '13900000007'
    const t = await signIn(ports[0], W)
    const id = await workerWithOrder(W, 'CL-P-1')
    // the start is made on her second phone: the device that made a change is not told of it
    await sleep(1100)
    const other = await signIn(ports[1], W)
    const clientid = 'd'.repeat(32)
    assert((await post(ports[0], '/Api/User/pushId', { clientid }, t)).error === 0, 'pushId failed')
    const res = await openStream(ports[0], ports[2], clientid, t)
    assert(res.status === 200, `stream through the third process: HTTP ${res.status}`)
    const reader = res.body.getReader()
    try {
      const raised = Date.now()
      const started = await post(
        ports[0],
        '/Api/User/serviceStart',
        { id, latitude: '113.9,22.5', img: `data:image/png;base64,${png().toString('base64')}` },
        other,
      )
      assert(started.error === 0, `serviceStart: ${started.msg}`)
      // without a signal across processes it would come only at the stream's 25 s beat
      const message = await nextEvent(reader, 2000)
      assert(message !== null, 'nothing arrived within two seconds')
      assert(message.title === '订单已开始服务' && Number(message.id) === id, `got ${JSON.stringify(message)}`)
      return `arrived ${Date.now() - raised} ms after the request`
    } finally {
      // Closes the stream when an assertion fails too, and settles a read left pending by a
      // timeout in `nextEvent`.
      await reader.cancel().catch(() => {})
    }
  })

  await check(
    'the push streams of one account hold its ceiling across processes; a closed or killed one frees its slot',
    async () => {
      const W = '13900000033'
      const sessions = []
      for (const [i, digit] of ['e', 'f', '9'].entries()) {
        // These three sign-ins use up the number's daily allowance of three codes, so a fourth
        // session here would need another limit or another number.
        if (i) await sleep(1100)
        const t = await signIn(ports[0], W)
        const clientid = digit.repeat(32)
        assert((await post(ports[0], '/Api/User/pushId', { clientid }, t)).error === 0, 'pushId failed')
        sessions.push({ t, clientid })
      }
      const [a, b, c] = sessions
      const open = (port, s) => openStream(ports[0], port, s.clientid, s.t)
      // The two streams sit on different processes and the third process has none. A refusal on
      // each of the three can therefore only come from a count they share.
      const held = [await open(ports[0], a), await open(ports[1], b)]
      assert(
        held.every((r) => r.status === 200),
        `the first two: HTTP ${held.map((r) => r.status)}`,
      )
      for (const port of ports) {
        const third = await open(port, c)
        assert(third.status === 429, `a third stream of the account through ${port}: HTTP ${third.status}`)
      }
      await held[0].body.cancel()
      /** opens c's stream through the third process as soon as there is room; the ms that took */
      const openWhenFree = async (limitMs) => {
        const started = Date.now()
        while (Date.now() - started < limitMs) {
          // Each attempt fetches a new ticket through the first process, which this check leaves
          // running throughout.
          const res = await open(ports[2], c)
          if (res.status === 200) return { res, ms: Date.now() - started }
          await res.body?.cancel()
          await sleep(100)
        }
        return null
      }
      const afterClose = await openWhenFree(1000)
      assert(afterClose, 'no room a second after one stream closed')
      await afterClose.res.body.cancel()

      // Brings the account back to its ceiling, with one stream on the first process and one on
      // the second. Without this refill there would be room before the kill, and the wait after it
      // would prove nothing.
      const refill = await open(ports[0], a)
      assert(refill.status === 200, `the slot again: HTTP ${refill.status}`)
      const victim = processes.get(ports[1])
      victim.child.kill('SIGKILL')
      await victim.exited
      const killedAt = Date.now()
      // leases run 3 s, renewed every second
      const afterKill = await openWhenFree(6000)
      assert(afterKill, 'the killed process still held its slot 6 s later')
      const freedMs = Date.now() - killedAt
      await afterKill.res.body.cancel()
      await refill.body.cancel()
      startProcess(ports[1])
      await waitFor(`http://127.0.0.1:${ports[1]}/readyz`)
      return `room ${afterClose.ms} ms after a close, ${freedMs} ms after a kill`
    },
  )

  await check('a picture uploaded through one process is served by another', async () => {
    await db.query(`UPDATE users SET user_type = 5 WHERE mobile = $1`, [M])
    // Adds the leading slash when the reply has none, because the path is joined straight to the
    // port below.
    const path = (await uploadPicture(ports[0], token, png(), 6)).replace(/^\/?/, '/')
    // the stored picture is the upload decoded and encoded again: both processes serve those same bytes
    const [own, other] = await Promise.all([0, 2].map((i) => fetch(`http://127.0.0.1:${ports[i]}${path}`)))
    assert(other.status === 200, `${path} through the third process: ${other.status}`)
    const [a, b] = await Promise.all([own, other].map(async (r) => Buffer.from(await r.arrayBuffer())))
    assert(a.length > 0 && a.equals(b), 'different bytes')
    // Equal bytes alone could be the same error text sent twice; bytes 1 to 3 of a PNG file spell
    // its name.
    assert(b.subarray(1, 4).toString() === 'PNG', 'not a PNG')
  })

  await check('a request through nginx is logged under one id by nginx and the process, and returned', async () => {
    // The query string is there only as a marker: the access log is searched for 123456 further
    // down.
    const r = await postFrom('127.0.0.1', edge, '/Api/User/getUserInfo?code=123456', {}, { token })
    const id = r.headers['x-request-id']
    assert(r.status === 200 && /^[0-9a-f]{32}$/.test(id ?? ''), `reply ${r.status}, id ${id}`)
    // Gives the process's output time to arrive here through the pipe and nginx time to write its
    // line.
    await sleep(300)
    const logged = [...processes.values()].filter((p) => p.out.includes(`"reqId":"${id}"`))
    assert(logged.length === 1, `the id is in the log of ${logged.length} processes`)
    const access = readFileSync(join(work, 'nginx/tidora.access.log'), 'utf8')
    const line = access.split('\n').find((l) => l.endsWith(id))
    assert(line, 'the id is not in the access log')
    assert(!access.includes('123456'), 'the access log keeps query strings')
    return line
  })

  await check('a forged X-Forwarded-For through nginx does not move the per-address SMS limit', async () => {
    // SMS_PER_IP_PER_HOUR (20) from one address, each send naming another address and number
    const errors = []
    for (let i = 0; i < 23; i++) {
      // Numbers differ on each send, so the limits per number stay out of it. The first is
      // 13700000000 with the forged address 6.6.0.0. Of the 23 sends, the first 20 pass and the
      // last three must be refused.
      const r = await postFrom(
        '127.0.0.50',
        edge,
        '/Api/SendSms',
        { mobile: `1370000${String(i).padStart(4, '0')}`, sendType: 1, type: 2 },
        { headers: { 'x-forwarded-for': `6.6.${i}.${i}` } },
      )
      errors.push(r.body.error)
    }
    const sent = errors.filter((e) => e === 0).length
    assert(sent === 20 && errors.slice(20).every((e) => e === 429), `replies: ${errors.join(',')}`)
    const other = await postFrom('127.0.0.51', edge, '/Api/SendSms', { mobile: '13700009999', sendType: 1, type: 2 })
    assert(other.body.error === 0, `another address was refused: ${other.body.msg}`)
    return `${sent} sent, then refused`
  })

  await check('nginx refuses one address past its request rate, and another goes on', async () => {
    const flood = await Promise.all(
      Array.from({ length: 400 }, () => fetchStatusFrom('127.0.0.60', `http://127.0.0.1:${edge}/healthz`)),
    )
    const refused = flood.filter((s) => s === 429).length
    // A 0 among the statuses would mean a dropped connection, which fails the check: the excess
    // has to be answered with 429. The flood has a source address to itself, so the other checks
    // do not inherit its used-up rate.
    assert(refused > 0 && flood.every((s) => s === 200 || s === 429), `statuses: ${[...new Set(flood)].join(',')}`)
    assert(
      (await fetchStatusFrom('127.0.0.61', `http://127.0.0.1:${edge}/healthz`)) === 200,
      'another address was refused',
    )
    return `${refused} of ${flood.length} refused`
  })

  await check('half-sent requests held open by one address keep nobody else out', async () => {
    const held = await Promise.all(
      Array.from(
        { length: 600 },
        () =>
          new Promise((resolve) => {
            const socket = connect({ host: '127.0.0.1', port: edge, localAddress: '127.0.0.70' }, () => {
              // The blank line that ends the headers is left out, so nginx keeps waiting for the
              // rest of the request.
              socket.write('POST /index.php/Api/User/getUserInfo HTTP/1.1\r\nHost: x\r\n')
              resolve(socket)
            })
            // A connection that fails still resolves, or `Promise.all` would wait for it forever.
            // The listener also stays on to absorb errors that come after the connect, which would
            // otherwise end the test.
            socket.on('error', () => resolve(socket))
          }),
      ),
    )
    try {
      const started = Date.now()
      const r = await postFrom('127.0.0.71', edge, '/Api/User/getUserInfo', {}, { token })
      const took = Date.now() - started
      assert(r.status === 200 && r.body.error === 0, `refused: ${r.status} ${r.body?.msg ?? r.body}`)
      assert(took < 1000, `served after ${took} ms`)
      return `served in ${took} ms beside ${held.length} half-sent requests`
    } finally {
      for (const socket of held) socket.destroy()
    }
  })

  await check(
    'PostgreSQL restarted under a write load: no process exits, readiness goes red and green, no acknowledged write is lost',
    async () => {
      // Both variables hold a command as a JSON array, program first and arguments after it. When
      // one is missing it parses to null and the assertion below reports it.
      const stop = JSON.parse(process.env.TIDORA_PG_STOP ?? 'null')
      const start = JSON.parse(process.env.TIDORA_PG_START ?? 'null')
      assert(stop && start, 'with-postgres gave no commands to restart the database')
      const acknowledged = []
      const refusals = new Set()
      let failed = 0
      let n = 0
      let writing = true
      const writer = async (w) => {
        while (writing) {
          // The counter is shared by the six writers. Nothing is awaited between reading and
          // raising it, so no two writes get the same title and each can be looked up on its own.
          const title = `restart-${n++}`
          try {
            const r = await postFrom(
              `127.0.0.${100 + w}`,
              edge,
              '/Api/Secretary/saveData',
              { title, content: 'c', time: '20991231120000', notice_time: '20991231120000' },
              { token },
            )
            if (r.status === 200 && r.body.error === 0) acknowledged.push(title)
            else {
              failed++
              refusals.add(r.status === 200 ? r.body.msg : `HTTP ${r.status}`)
            }
          } catch {
            failed++
          }
          await sleep(20)
        }
      }
      const writers = Array.from({ length: 6 }, (_, w) => writer(w))
      await sleep(500)
      const ready = () =>
        Promise.all(ports.map((port) => fetchStatusFrom('127.0.0.1', `http://127.0.0.1:${port}/readyz`)))
      const pg = (cmd) => {
        // Blocks this whole process until the command ends, so the writers stand still meanwhile.
        // The pauses after the stop are what let them meet the missing database.
        const run = spawnSync(cmd[0], cmd.slice(1), { encoding: 'utf8', cwd: tmpdir() })
        assert(run.status === 0, `${cmd.join(' ')}: ${run.stderr || run.stdout}`)
      }
      pg(stop)
      const stoppedAt = Date.now()
      let red = false
      while (!red && Date.now() - stoppedAt < 5000) {
        red = (await ready()).every((s) => s === 503)
        if (!red) await sleep(100)
      }
      await sleep(3000)
      pg(start)
      const startedAt = Date.now()
      let green = false
      while (!green && Date.now() - startedAt < 15000) {
        green = (await ready()).every((s) => s === 200)
        if (!green) await sleep(100)
      }
      const greenAfter = Date.now() - startedAt
      await sleep(1000)
      writing = false
      // Waits for the writes still in flight, so the list of acknowledged titles is complete
      // before it is compared with the table.
      await Promise.all(writers)
      const exited = []
      // An exit already recorded wins the race against the 10 ms timer, while a running process
      // yields null. The test is against null because a clean exit gives 0 and must be reported
      // too.
      for (const [port, p] of processes)
        if ((await Promise.race([p.exited, sleep(10).then(() => null)])) !== null) exited.push(port)
      assert(exited.length === 0, `processes exited: ${exited.join(', ')}`)
      assert(red, 'readiness never went red while the database was away')
      assert(green, 'readiness did not go green once the database was back')
      const { rows } = await db.query(`SELECT title FROM secretaries WHERE title LIKE 'restart-%'`)
      const stored = new Set(rows.map((r) => r.title))
      // Compared in one direction only: a stored title without an acknowledgement is allowed, as a
      // write can be committed and its reply lost.
      const lost = acknowledged.filter((t) => !stored.has(t))
      assert(lost.length === 0, `acknowledged but not stored: ${lost.join(', ')}`)
      // refused with what it is, never as a fault of the request
      const unclear = [...refusals].filter((m) => m !== '服务器暂时无法访问数据，请稍后再试')
      assert(unclear.length === 0, `refused with: ${unclear.join('; ')}`)
      const after = await postFrom('127.0.0.1', edge, '/Api/User/getUserInfo', {}, { token })
      assert(after.body.error === 0, `a request after the restart failed: ${after.body.msg}`)
      return `${acknowledged.length} acknowledged, ${failed} refused while it was away, green ${greenAfter} ms after the start`
    },
  )

  await check(
    'one process killed (SIGKILL) in a write burst loses no acknowledged write; the others take over',
    async () => {
      const acknowledged = []
      const refusals = new Set()
      let failed = 0
      let n = 0
      const victim = processes.get(ports[1])
      // each writer a client of its own address, as nginx limits requests per address
      const writer = async (w) => {
        while (n < 240) {
          const title = `burst-${n++}`
          // Runs exactly once, by the writer that raised the counter to 80, while it holds the
          // title burst-79. The kill thus falls about a third of the way through the 240 writes,
          // with the other writers busy.
          if (n === 80) victim.child.kill('SIGKILL')
          try {
            const { status, body: r } = await postFrom(
              `127.0.0.${20 + w}`,
              edge,
              '/Api/Secretary/saveData',
              { title, content: 'c', time: '20991231120000', notice_time: '20991231120000' },
              { token },
            )
            if (status !== 200) throw new Error(`HTTP ${status}`)
            if (r.error === 0) acknowledged.push(title)
            else refusals.add(r.msg)
          } catch {
            failed++
          }
        }
      }
      await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)))
      const killed = await victim.exited
      // Started again before the assertions, so a failed one still leaves three processes for the
      // next check.
      startProcess(ports[1])
      await waitFor(`http://127.0.0.1:${ports[1]}/readyz`)
      assert(refusals.size === 0, `refused: ${[...refusals].join('; ')}`)
      // only the writes in flight at the kill may fail
      assert(failed <= 8, `${failed} writes failed`)
      assert(killed === 'SIGKILL', 'the process was not killed')
      const { rows } = await db.query(`SELECT title FROM secretaries WHERE title LIKE 'burst-%'`)
      const stored = new Set(rows.map((r) => r.title))
      const lost = acknowledged.filter((t) => !stored.has(t))
      assert(lost.length === 0, `acknowledged but not stored: ${lost.join(', ')}`)
      for (let i = 0; i < 20; i++)
        assert((await post(edge, '/Api/User/getUserInfo', {}, token)).error === 0, 'a later request failed')
      return `${acknowledged.length} acknowledged, ${failed} failed at the kill, ${stored.size} stored`
    },
  )

  await check('a rolling restart (SIGTERM one at a time) fails no request of a steady stream', async () => {
    let running = true
    let sent = 0
    const failures = []
    const stream = (async () => {
      while (running) {
        try {
          const r = await post(edge, '/Api/User/getUserInfo', {}, token)
          if (r.error !== 0) failures.push(`error ${r.error}`)
        } catch (err) {
          failures.push(err.message)
        }
        sent++
        // a steady ~16 a second
        await sleep(60)
      }
    })()
    for (const port of ports) {
      // Taken before `startProcess` replaces the entry, since the exit awaited is that of the old
      // process. A process that dies from the signal instead of shutting down by itself gives
      // 'SIGTERM' rather than 0 and fails here.
      const p = processes.get(port)
      p.child.kill('SIGTERM')
      const code = await p.exited
      assert(code === 0, `${port} exited with ${code}: ${p.out.slice(-500)}`)
      startProcess(port)
      await waitFor(`http://127.0.0.1:${port}/readyz`)
      // Lets about five requests of the stream pass with all three processes up before the next
      // one is stopped.
      await sleep(300)
    }
    running = false
    await stream
    assert(failures.length === 0, `${failures.length} of ${sent} failed: ${[...new Set(failures)].join('; ')}`)
    return `${sent} requests`
  })
} catch (err) {
  // `check` keeps its own failures, so what lands here comes from the set-up between them, such as
  // a process or nginx that never became ready. Recording it makes the run exit with 1.
  results.push(false)
  console.log(`not ok - cluster set-up: ${err instanceof Error ? err.message : String(err)}`)
} finally {
  await db.end().catch(() => {})
  for (const a of agents.values()) a.destroy()
  // a failed check shows what nginx saw, less the refused connections every restart brings
  const log = join(work, 'nginx/error.log')
  if (results.includes(false) && existsSync(log))
    console.log(
      readFileSync(log, 'utf8')
        .split('\n')
        .filter((l) => l && !l.includes('connect() failed'))
        .join('\n'),
    )
  nginx?.kill('SIGQUIT')
  for (const p of processes.values()) p.child.kill('SIGKILL')
  webhook.close()
  // Gives the killed processes and nginx a moment to be gone before their directory is deleted
  // from under them.
  await sleep(200)
  rmSync(work, { recursive: true, force: true })
}

const failed = results.filter((r) => !r).length
console.log(failed ? `${failed} of ${results.length} checks failed` : `all ${results.length} checks passed`)
// Exits explicitly, because timers or streams left over from a failed check could keep the process
// alive.
process.exit(failed ? 1 : 0)
