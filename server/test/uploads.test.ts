/*
 * These tests drive the picture upload endpoint end to end and judge it by three things: the
 * reply, the rows in the database and the files on disk. Small pictures generated in memory are
 * wrapped as multipart parts and posted to the app, and the outcome is compared with the same
 * measurements taken beforehand. One group covers pictures that are accepted, how they are
 * re-encoded, named, recorded and served. Another covers repeated sends under an idempotency key,
 * and a table of bad requests shows that a refusal leaves rows and files unchanged.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { STORED_PATH } from '../src/services/uploads.js'
import { multipart, png, rowCounts, tokenFor, upload, useTestEnv, userId, type Part } from './helpers.js'

const CLEANER = '13800000007'
/**
 * Every format gets the same 8 by 6 size, matching png(8, 6), so one width and height assertion
 * fits all rows of the first table.
 */
const picture = (format: 'jpeg' | 'gif' | 'webp' | 'png') =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: '#c04020' } })
    .toFormat(format)
    .toBuffer()
/**
 * Encoded with top-level await because it.each reads its table while tests are being collected,
 * before any hook or test body could fill these in.
 */
const jpeg = await picture('jpeg')
const gif = await picture('gif')
const webp = await picture('webp')

/**
 * The defaults claim a JPEG whatever the bytes are. A test that passes only a buffer therefore
 * sends a wrong name and content type for a PNG, GIF or WebP, which is how the first table shows
 * that the bytes decide.
 */
const file = (value: Buffer, filename = 'photo.jpg', contentType = 'image/jpeg'): Part => ({
  name: 'file',
  value,
  filename,
  contentType,
})
const typeField = (type = '7'): Part => ({ name: 'type', value: type })

/**
 * Gives sorted paths relative to dir, so two calls can be compared with toEqual. Directories are
 * left out: a newly created month folder alone does not count as a stored file. The folder must
 * exist, since readdirSync throws otherwise.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)))
    .sort()
}

describe('the picture upload', () => {
  const env = useTestEnv({ demo: true, seed: true, env: { UPLOAD_MAX_MB: '1' } })

  it.each([
    ['a PNG named .jpg and declared a JPEG', png(8, 6), 'image/png', 'png'],
    ['a JPEG', jpeg, 'image/jpeg', 'jpg'],
    ['a GIF', gif, 'image/gif', 'gif'],
    ['a WebP', webp, 'image/webp', 'webp'],
  ])(
    'stores %s under a new name with the type its bytes show, encoded anew, and serves it with its thumbnail',
    async (_name, bytes, mime, ext) => {
      const token = await tokenFor(env, CLEANER)
      const res = await upload(env, [typeField('9'), file(bytes)], token)
      expect(res).toMatchObject({ status: 200, error: 0, img: expect.stringMatching(STORED_PATH) })
      expect(res.img).toMatch(new RegExp(`^/uploads/202501/[A-Za-z0-9_-]{22}\\.${ext}$`))
      // Cutting the '/uploads/' prefix from the public path leaves the path inside uploadsDir,
      // such as 202501/name.png.
      const stored = readFileSync(join(env.config.uploadsDir, res.img.slice('/uploads/'.length)))
      const meta = await sharp(stored).metadata()
      // sharp calls the format "jpeg" while the stored extension is "jpg", so the extension is
      // mapped before comparing.
      expect([meta.format === 'heif' ? 'webp' : meta.format, meta.width, meta.height]).toEqual([
        { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }[ext],
        8,
        6,
      ])
      const row = await env.db.selectFrom('uploads').selectAll().where('path', '=', res.img).executeTakeFirstOrThrow()
      // The size is that of the re-encoded file on disk, not of the bytes sent, and the type is a
      // number although the form field carried the text '9'.
      expect(row).toMatchObject({
        user_id: await userId(env, CLEANER),
        type: 9,
        mime,
        size: stored.length,
        created_at: env.clock.now,
      })
      const served = await env.app.inject({ method: 'GET', url: res.img })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(mime)
      // With nosniff a browser keeps to the declared content type instead of guessing one from the
      // bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(stored)).toBe(true)
      // The thumbnail sits beside the picture with its extension replaced: name.webp has
      // name.thumb.jpg. It is a JPEG whatever the format of the picture.
      const thumb = await env.app.inject({ method: 'GET', url: res.img.replace(/\.[a-z]+$/, '.thumb.jpg') })
      expect(thumb.statusCode).toBe(200)
      expect(thumb.headers['content-type']).toBe('image/jpeg')
      expect((await sharp(thumb.rawPayload).metadata()).format).toBe('jpeg')
    },
  )

  it('keeps a photo whose bytes happen to hold markup, without what follows the picture or its metadata', async () => {
    const token = await tokenFor(env, CLEANER)
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Software: '<svg onload=alert(1)>' } })
      .toBuffer()
    // Bytes appended after the end of a JPEG don't stop it from decoding, so this is still a valid
    // picture, with markup both in its EXIF and behind its image data.
    const marked = Buffer.concat([photo, Buffer.from('<html><img src=x onerror=alert(1)></html>')])
    // Proves that the input really carries EXIF; without this, finding none in the stored file
    // would show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const res = await upload(env, [typeField('9'), file(marked)], token)
    expect(res).toMatchObject({ error: 0, img: expect.stringMatching(STORED_PATH) })
    const stored = readFileSync(join(env.config.uploadsDir, res.img.slice('/uploads/'.length)))
    expect(stored.includes('<html')).toBe(false)
    expect(stored.includes('PhoneMaker')).toBe(false)
    const meta = await sharp(stored).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined])
  })

  it('never uses the file name: a path-like name still lands under a server-made name', async () => {
    const token = await tokenFor(env, CLEANER)
    const before = filesUnder(env.config.uploadsDir)
    // the file part may come before the type
    const res = await upload(env, [file(png(), '../../etc/passwd.png', 'image/png'), typeField()], token)
    expect(res).toMatchObject({ error: 0, img: expect.stringMatching(STORED_PATH) })
    expect(res.img).not.toMatch(/passwd|\.\./)
    // Comparing with the earlier listing isolates what this upload wrote, whatever files were
    // there already.
    const added = filesUnder(env.config.uploadsDir).filter((f) => !before.includes(f))
    const stored = res.img.slice('/uploads/'.length)
    expect(added).toEqual([stored, stored.replace(/\.png$/, '.thumb.jpg')].sort())
    // Joined to a month folder, '../../etc' would climb to the parent of the uploads folder, so an
    // etc folder in the data folder would reveal that the name was used.
    expect(existsSync(join(env.config.dataDir, 'etc'))).toBe(false)
  })

  it('stores a retry that carries the first send’s key once, and answers it with the first path', async () => {
    const token = await tokenFor(env, CLEANER)
    // Leaving out the last argument sends CLEANER's token, while null sends no token header at
    // all, because a default applies only to undefined. A null key likewise omits the idempotency
    // header.
    const keyed = async (parts: Part[], key: string | null, as: string | null = token) => {
      const body = multipart(parts)
      const res = await env.app.inject({
        method: 'POST',
        url: '/index.php/Api/User/upImg',
        headers: {
          'content-type': body.contentType,
          ...(as === null ? {} : { token: as }),
          ...(key === null ? {} : { 'idempotency-key': key }),
        },
        payload: body.payload,
      })
      return res.json() as { error: number; msg: string; img?: string }
    }
    const KEY = 'k'.repeat(20)
    // A stored picture adds one row but two files, itself and its thumbnail, so the expected file
    // count grows by twice the row count.
    const counted = async () => ({
      rows: Number((await rowCounts(env.db)).uploads),
      files: filesUnder(env.config.uploadsDir).length,
    })
    const before = await counted()
    const first = await keyed([typeField('9'), file(jpeg)], KEY)
    expect(first).toMatchObject({ error: 0, img: expect.stringMatching(STORED_PATH) })
    expect(await keyed([typeField('9'), file(jpeg)], KEY)).toMatchObject({ error: 0, img: first.img })
    expect(await counted()).toEqual({ rows: before.rows + 1, files: before.files + 2 })

    // Each case departs from the first send in one respect: the picture, the type, the account or
    // the key.
    for (const [what, parts, key, as, msg] of [
      ['another picture', [typeField('9'), file(png(9, 9), 'b.png', 'image/png')], KEY, token, '该请求已提交过'],
      ['another type', [typeField('6'), file(jpeg)], KEY, token, '该请求已提交过'],
      ['another account', [typeField('9'), file(jpeg)], KEY, await tokenFor(env, '13800000017'), '请求标识已被使用'],
      ['a malformed key', [typeField('9'), file(jpeg)], 'bad key!', token, '请求标识无效'],
    ] as const) {
      const refused = await keyed([...parts], key, as)
      expect(refused.error, what).not.toBe(0)
      expect(refused.msg, what).toContain(msg)
    }
    expect(await counted(), 'nothing stored by a refusal').toEqual({ rows: before.rows + 1, files: before.files + 2 })
    // an applicant's picture, signed out, the same way
    const applicant = await keyed([typeField('7'), file(gif)], 'a'.repeat(20), null)
    expect(applicant).toMatchObject({ error: 0, img: expect.stringMatching(STORED_PATH) })
    // A signed-out retry is matched by its key too, so both sends together add one row and two
    // files to the running totals.
    expect(await keyed([typeField('7'), file(gif)], 'a'.repeat(20), null)).toMatchObject({ img: applicant.img })
    expect(await counted()).toEqual({ rows: before.rows + 2, files: before.files + 4 })
    // without a key, as before: each send is a picture of its own
    const plain = [await keyed([typeField('9'), file(jpeg)], null), await keyed([typeField('9'), file(jpeg)], null)]
    // The same bytes sent twice without a key give two paths, bringing the totals to four rows and
    // eight files above the start.
    expect(new Set(plain.map((r) => r.img)).size).toBe(2)
    expect(await counted()).toEqual({ rows: before.rows + 4, files: before.files + 8 })
  })

  const NOT_PICTURE = '只能上传JPG、PNG、GIF、WebP格式的图片'
  // A body is either a list of parts to encode as multipart or a raw string sent as it stands
  // under its own content type, which allows malformed requests. The picture over the limit is a
  // real PNG padded with 1024 * 1024 bytes, so it exceeds 1 MB by the PNG's own length and is
  // refused for its size, not its format.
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
    // Counted after tokenFor, so that anything signing in writes is not mistaken for an effect of
    // the upload.
    const counts = await rowCounts(env.db)
    const files = filesUnder(env.config.uploadsDir)
    const res = await env.app.inject({
      method: 'POST',
      url: '/index.php/Api/User/upImg',
      headers: { 'content-type': contentType, ...(token ? { token } : {}) },
      payload,
    })
    // A refusal still answers with HTTP 200; the failure shows in a non-zero error, the exact
    // message and the absence of img.
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toMatchObject({ msg, data: null })
    expect(reply.error).not.toBe(0)
    expect(reply.img).toBeUndefined()
    // The whole record of counts is compared, so a row left in another table by a refused upload
    // would fail here as well.
    expect(await rowCounts(env.db)).toEqual(counts)
    expect(filesUnder(env.config.uploadsDir)).toEqual(files)
  })
})
