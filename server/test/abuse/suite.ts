// The abuse tables over one domain's rows (see abuse.test.ts for what they check); each domain has its
// own test file beside this one, so the domains run side by side.
import { describe, expect, it } from 'vitest'
import { createSession } from '../../src/db/repo/sessions.js'
import type { OperationInfo } from '../../src/http/op.js'
import { multipart, png, userId, useTestEnv, watchChanges, type Part, type TestEnv } from '../helpers.js'
import { domains } from './rows/index.js'
import { Fixture, type Fields } from './table.js'

/**
 * 100 KiB of one letter, so an echo of it in a message is recognisable by a short run of x.
 */
const HUGE = 'x'.repeat(100 * 1024)
type Value = string | string[] | undefined
/**
 * Each spoiler receives the valid value and may build on it. Undefined drops the field from the
 * request, and an array sends it once per element.
 */
const spoilers: [label: string, value: (valid: string) => Value][] = [
  ['missing', () => undefined],
  ['empty', () => ''],
  ['blank', () => '   '],
  ['letters', () => 'abc'],
  ['negative', () => '-1'],
  ['repeated', (v) => [v, v]],
  ['huge', () => HUGE],
  ['SQL', () => "' OR 1=1 --"],
  ['SQL after a valid value', (v) => `${v}' OR '1'='1`],
  ['HTML', () => '<script>alert(1)</script>'],
  ['NUL', (v) => `${v}\u0000`],
]
/**
 * Spread after the valid fields, so on a shared name these values would win.
 */
const EXTRA: Fields = { admin: '1', user_type: '2', user_id: '1', worker_id: '1', status_text: '<b>x</b>' }

/**
 * Keeps the HTTP status apart from the code inside the envelope, since a refusal is expected to
 * arrive with HTTP 200 as well; `raw` serves the failure messages.
 */
interface Outcome {
  status: number
  ok: boolean
  code: unknown
  msg: unknown
  body: Record<string, unknown>
  raw: string
}

// The three envelope families: { error, msg, data }, { code: 200, message, data }, { code: 0, message, content }.
function outcome(info: OperationInfo, status: number, raw: string): Outcome {
  // A body that is not JSON throws here, which fails the case.
  const body = JSON.parse(raw) as Record<string, unknown>
  const code = info.envelope === 'error' ? body.error : body.code
  // Only `code200` counts 200 as success; the other two use 0. A body without its code gives
  // undefined, which is never ok.
  const success = info.envelope === 'code200' ? 200 : 0
  return { status, ok: code === success, code, msg: info.envelope === 'error' ? body.msg : body.message, body, raw }
}

const resultKey = (info: OperationInfo) => (info.envelope === 'code0' ? 'content' : 'data')

/**
 * Posts the fields in the encoding the operation expects and reads the answer through `outcome`.
 * No token means no token header at all, which is how a signed-out caller is played.
 */
async function send(
  env: TestEnv,
  info: OperationInfo,
  fields: Record<string, Value>,
  token?: string,
): Promise<Outcome> {
  const headers: Record<string, string> = token ? { token } : {}
  let payload: string | Buffer
  if (info.multipart) {
    const parts: Part[] = []
    // `[v].flat()` brings the three shapes together: a string yields one part, `[v, v]` two parts
    // of the same name, and undefined one element that the check then skips.
    for (const [name, v] of Object.entries(fields))
      for (const value of [v].flat()) if (value !== undefined) parts.push({ name, value })
    // The picture is always attached, so in multipart operations only the text fields are ever
    // spoiled.
    parts.push({ name: 'file', value: png(), filename: 'photo.png', contentType: 'image/png' })
    const body = multipart(parts)
    payload = body.payload
    headers['content-type'] = body.contentType
  } else {
    const form = new URLSearchParams()
    for (const [name, v] of Object.entries(fields))
      for (const value of [v].flat()) if (value !== undefined) form.append(name, value)
    payload = form.toString()
    headers['content-type'] = 'application/x-www-form-urlencoded'
  }
  const res = await env.app.inject({ method: 'POST', url: `/index.php${info.path}`, headers, payload })
  return outcome(info, res.statusCode, res.body)
}

/**
 * Opens a new session directly in the database, without going through a login request; null stands
 * for signed out.
 */
async function session(env: TestEnv, mobile: string | null): Promise<string | undefined> {
  return mobile === null ? undefined : createSession(env.db, await userId(env, mobile), env.clock.now)
}

/**
 * Throws on a name that is not registered, so a misspelt row fails loudly.
 */
function infoOf(env: TestEnv, name: string): OperationInfo {
  const info = env.app.operations.find((o) => o.name === name)
  if (!info) throw new Error(`${name} is not registered`)
  return info
}

// Registered in demo mode, so the dev operations are listed too.
export const options = { demo: true, seed: true } as const

export function abuseTables(domain: keyof typeof domains): void {
  const rows = domains[domain]
  describe.each(Object.keys(rows))('%s', (name) => {
    const env = useTestEnv(options)
    const row = rows[name]!

    it(
      'answers malformed input with the envelope and a message, never a 500, changing nothing it does not own',
      { timeout: 120_000 },
      async () => {
        const info = infoOf(env, name)
        const fx = new Fixture(env)
        // Cases are functions, not ready requests, because the valid fields name records that are
        // made afresh for each case.
        const cases: [label: string, make: (valid: Fields) => Record<string, Value>][] = [
          ['unknown extra fields', (valid) => ({ ...valid, ...EXTRA })],
          ['nothing at all', () => ({})],
        ]
        for (const field of Object.keys(info.fields)) {
          // A field the row's `valid` leaves out is still spoiled, starting from '1': repeated
          // sends 1 twice, and the SQL suffix gives `1' OR '1'='1`.
          for (const [label, spoil] of spoilers)
            cases.push([`${field} ${label}`, (valid) => ({ ...valid, [field]: spoil(valid[field] ?? '1') })])
        }

        const watch = await watchChanges(env.db)
        for (const [label, make] of cases) {
          // Making the record and the session writes to the database, so both must precede
          // `watch.reset()`; otherwise their tables would be reported as changed by the request.
          const fields = make(await row.valid(fx))
          const token = row.session ? await row.session(fx) : await session(env, row.as)
          // The request therefore runs 61 seconds of test time after its record and session were
          // made, and at least that long after the previous case.
          env.clock.advance(61_000)
          await watch.reset()
          const res = await send(env, info, fields, token)
          const changed = await watch.changed()

          expect(res.status, label).toBe(200)
          // A missing code would pass the check against 500, so it must first be a number.
          expect(res.code, `${label}: ${res.raw.slice(0, 200)}`).toEqual(expect.any(Number))
          expect(res.code, label).not.toBe(500)
          // Asked of successes too: the message must hold at least one Chinese character.
          expect(res.msg, label).toMatch(/[\u4e00-\u9fa5]/)
          // The message must not repeat what was sent; the patterns match pieces of the HTML, SQL
          // and huge spoilers.
          expect(String(res.msg), label).not.toMatch(/<script|OR 1=1|OR '1'|xxxxxxxx/)
          // Compares with the label given in `cases`, so the two strings must be changed together.
          if (label === 'unknown extra fields') expect(res.ok, `${label} must still succeed: ${res.msg}`).toBe(true)
          if (res.ok) {
            // A malformed request may still succeed, for instance when the spoiled field is
            // optional; then only the row's `writes` may change, and a row without them may change
            // nothing.
            const owned: readonly string[] = row.writes ?? []
            expect(
              changed.filter((t) => !owned.includes(t)),
              `${label} changed a table it does not own`,
            ).toEqual([])
          } else {
            expect(res.body[resultKey(info)] ?? null, label).toBeNull()
            expect(changed, `${label} was refused but changed data`).toEqual([])
          }
        }
      },
    )
  })

  // Only rows that name a record get a rights test.
  const withRecords = Object.entries(rows).flatMap(([name, row]) =>
    row.record ? [{ name, row, record: row.record }] : [],
  )

  describe.each(withRecords)('$name rights', ({ name, row, record }) => {
    const env = useTestEnv(options)

    it(
      'refuses the record signed out, to another user of the role and to other roles, leaking nothing',
      { timeout: 60_000 },
      async () => {
        const info = infoOf(env, name)
        const fx = new Fixture(env)
        const watch = await watchChanges(env.db)
        for (const who of [null, ...record.others]) {
          // `valid` builds the record for the row's own user whoever is asking, so each caller
          // here asks for something that is not theirs.
          const fields = await row.valid(fx)
          const token = await session(env, who)
          await watch.reset()
          const res = await send(env, info, fields, token)
          const label = `${who ?? 'signed out'} asking for ${record.field}=${fields[record.field]}`
          expect(res.status, label).toBe(200)
          expect(res.ok, `${label}: ${res.raw}`).toBe(false)
          // Signed out has its own code, 101, the same in every envelope; other refusals may use
          // any code but success.
          if (who === null) expect(res.code, label).toBe(101)
          expect(res.body[resultKey(info)] ?? null, label).toBeNull()
          // The key set must match exactly, so an extra key cannot carry data out. Both sides are
          // sorted because key order is not part of the rule: `code0` gives code, content,
          // message.
          expect(Object.keys(res.body).sort(), label).toEqual(
            info.envelope === 'error' ? ['data', 'error', 'msg'] : ['code', 'message', resultKey(info)].sort(),
          )
          expect(await watch.changed(), label).toEqual([])
        }
        // the same request from the record's own user goes through, so the refusals above were about the user
        const own = await send(env, info, await row.valid(fx), await session(env, row.as))
        expect(own.ok, own.raw).toBe(true)
      },
    )
  })
}
