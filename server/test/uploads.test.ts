/*
 * Sends pictures and malformed bodies to the upload operation and compares the reply, the database
 * and the uploads directory. An accepted picture must appear in all three, typed by its content,
 * and come back byte for byte when its path is requested. A refused one must leave row counts and
 * files as they were, which is why those tests take snapshots before the request. Small part
 * builders keep each case down to a list of form fields.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { STORED_PATH } from '../src/services/uploads.js'
import { multipart, png, rowCounts, tokenFor, upload, useTestEnv, userId, type Part } from './helpers.js'

const CLEANER = '13800000007'
// SOI, APP0 (JFIF), a baseline frame header of 1x1 pixels, EOI
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'),
  Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00]),
  Buffer.from([0xff, 0xd9]),
])
/**
 * latin1 writes each character as one byte; UTF-8 would turn \xff into two and spoil the picture.
 */
const gif = Buffer.from(
  'GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00!\xf9\x04\x00\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;',
  'latin1',
)
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8L\x0d\x00\x00\x00\x2f\x00\x00\x00\x10\x07\x10\x11\x11\x88\x88\xfe\x07\x00', 'latin1'),
])

/**
 * The defaults claim a JPEG whatever the bytes are, so a case that passes only the bytes of a PNG,
 * GIF or WebP also shows that name and declared type do not decide.
 */
const file = (value: Buffer, filename = 'photo.jpg', contentType = 'image/jpeg'): Part => ({
  name: 'file',
  value,
  filename,
  contentType,
})
const typeField = (type = '7'): Part => ({ name: 'type', value: type })

/**
 * Paths are relative to the directory and include subfolders. Sorting makes two snapshots
 * comparable, as the order of a directory listing is not fixed.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)))
    .sort()
}

describe('the picture upload', () => {
  // The 1 MB limit keeps the oversized case small: a PNG followed by 1024 * 1024 zero bytes
  // exceeds it by the PNG's own length. It still starts as a real picture, so the size is what
  // gets it refused.
  const env = useTestEnv({ demo: true, seed: true, env: { UPLOAD_MAX_MB: '1' } })

  it.each([
    ['a PNG named .jpg and declared a JPEG', png(), 'image/png', 'png'],
    ['a JPEG', jpeg, 'image/jpeg', 'jpg'],
    ['a GIF', gif, 'image/gif', 'gif'],
    ['a WebP', webp, 'image/webp', 'webp'],
  ])('stores %s under a new name with the type its bytes show, and serves it back', async (_name, bytes, mime, ext) => {
    const token = await tokenFor(env, CLEANER)
    const res = await upload(env, [typeField('9'), file(bytes)], token)
    expect(res).toMatchObject({ status: 200, error: 0, img: expect.stringMatching(STORED_PATH) })
    // The folder is the year and month of the test clock, and the extension follows the bytes: the
    // PNG sent as photo.jpg must end in .png.
    expect(res.img).toMatch(new RegExp(`^/uploads/202501/[A-Za-z0-9_-]{22}\\.${ext}$`))
    // The public path maps to disk by dropping the /uploads/ prefix, leaving 202501/ and the file
    // name below the uploads directory.
    expect(readFileSync(join(env.config.uploadsDir, res.img.slice('/uploads/'.length))).equals(bytes)).toBe(true)
    const row = await env.db.selectFrom('uploads').selectAll().where('path', '=', res.img).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      user_id: await userId(env, CLEANER),
      type: 9,
      mime,
      size: bytes.length,
      created_at: env.clock.now,
    })
    // No token is sent, so a stored picture can be fetched without signing in.
    const served = await env.app.inject({ method: 'GET', url: res.img })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // rawPayload is a Buffer; comparing decoded text could hide changed bytes.
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('never uses the file name: a path-like name still lands under a server-made name', async () => {
    const token = await tokenFor(env, CLEANER)
    const before = filesUnder(env.config.uploadsDir)
    // the file part may come before the type
    const res = await upload(env, [file(png(), '../../etc/passwd.png', 'image/png'), typeField()], token)
    expect(res).toMatchObject({ error: 0, img: expect.stringMatching(STORED_PATH) })
    expect(res.img).not.toMatch(/passwd|\.\./)
    // The difference between the two listings must be the one file named in the reply, so a stray
    // second copy would fail.
    const added = filesUnder(env.config.uploadsDir).filter((f) => !before.includes(f))
    expect(added).toEqual([res.img.slice('/uploads/'.length)])
    // The listing sees only the uploads directory, so a folder that a climbing name could have
    // made in the data directory is looked for separately.
    expect(existsSync(join(env.config.dataDir, 'etc'))).toBe(false)
  })

  const NOT_PICTURE = '只能上传JPG、PNG、GIF、WebP格式的图片'
  // The body is a function, so it is built when its case runs. An array is encoded as multipart;
  // an object is sent as it stands with its own content type, for bodies the encoder would not
  // produce. The last entry, when true, leaves out the token.
  const refusals: [
    name: string,
    body: () => Part[] | { raw: string; type: string },
    msg: string,
    signedOut?: boolean,
  ][] = [
    [
      'text bytes named .jpg',
      () => [typeField(), file(Buffer.from('just some text, not a picture at all'))],
      NOT_PICTURE,
    ],
    [
      'HTML declared a PNG',
      () => [typeField(), file(Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png')],
      NOT_PICTURE,
    ],
    [
      'an SVG',
      () => [
        typeField(),
        file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'x.svg', 'image/svg+xml'),
      ],
      NOT_PICTURE,
    ],
    ['an empty file', () => [typeField(), file(Buffer.alloc(0))], NOT_PICTURE],
    [
      'a picture over the limit',
      () => [typeField(), file(Buffer.concat([png(), Buffer.alloc(1024 * 1024)]), 'big.png', 'image/png')],
      '图片不能超过1MB',
    ],
    ['no file', () => [typeField()], '请选择要上传的图片'],
    ['the file in another field', () => [typeField(), { ...file(png()), name: 'image' }], '请选择要上传的图片'],
    ['two files', () => [typeField(), file(png()), file(png())], '一次只能上传一张图片'],
    ['no type', () => [file(png())], '参数错误：type'],
    ['an unknown type', () => [typeField('8'), file(png())], '参数错误：type'],
    ['the type twice', () => [typeField('6'), typeField('7'), file(png())], '参数错误：type'],
    [
      'a form-encoded body',
      () => ({ raw: 'type=7&file=abc', type: 'application/x-www-form-urlencoded' }),
      '请选择要上传的图片',
    ],
    [
      'a JSON body',
      () => ({ raw: '{"type":7,"file":"iVBORw0KGgo="}', type: 'application/json' }),
      '请选择要上传的图片',
    ],
    ['a multipart type without boundary', () => ({ raw: 'x', type: 'multipart/form-data' }), '上传内容格式错误'],
    [
      'a cut-off multipart body',
      () => ({
        raw: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
        type: 'multipart/form-data; boundary=b',
      }),
      '上传内容格式错误',
    ],
    // signed out, only an applicant's pictures (type 7) are taken
    ['a proof picture without sign-in', () => [typeField('9'), file(png())], '登录超时，请重新登录！', true],
    ['an avatar without sign-in', () => [typeField('6'), file(png())], '登录超时，请重新登录！', true],
  ]

  it.each(refusals)('refuses %s with a clear message and stores nothing', async (_name, body, msg, signedOut) => {
    const token = signedOut ? undefined : await tokenFor(env, CLEANER)
    const form = body()
    const { payload, contentType } = Array.isArray(form)
      ? multipart(form)
      : { payload: form.raw, contentType: form.type }
    // Both snapshots come after sign-in, so rows that signing in may write are not blamed on the
    // upload.
    const counts = await rowCounts(env.db)
    const files = filesUnder(env.config.uploadsDir)
    // The token header is left out entirely when signed out, not sent empty.
    const res = await env.app.inject({
      method: 'POST',
      url: '/index.php/Api/User/upImg',
      headers: { 'content-type': contentType, ...(token ? { token } : {}) },
      payload,
    })
    // A refusal still answers with HTTP 200; clients have to read the error field, which need only
    // be non-zero here.
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toMatchObject({ msg, data: null })
    expect(reply.error).not.toBe(0)
    expect(reply.img).toBeUndefined()
    expect(await rowCounts(env.db)).toEqual(counts)
    expect(filesUnder(env.config.uploadsDir)).toEqual(files)
  })
})
