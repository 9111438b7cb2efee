/*
 * Checks that large replies are compressed with an encoding the client accepts and small ones are
 * left alone. Injected replies keep their raw bytes, so each encoding is undone by hand and
 * compared with an uncompressed reply to the same request.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES } from '../src/plugins/compress.js'
import { tokenFor, useTestEnv } from './helpers.js'

const CLEANER = '13800000007'

describe('compressed replies', () => {
  const env = useTestEnv({ demo: true, seed: true })

  // With undefined the header is left out altogether.
  const list = async (acceptEncoding: string | undefined) =>
    env.app.inject({
      method: 'POST',
      url: '/index.php/Api/User/getSubscribeList',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        token: await tokenFor(env, CLEANER),
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: 'status=1&page=1&page_size=50',
    })

  // Brotli wins when both are accepted, `br;q=0` rules it out, and a client offering only deflate
  // gets the plain body.
  it.each([
    // Accept-Encoding, the encoding sent, how to read it back
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
    ['deflate', undefined, (b: Buffer) => b],
  ] as const)(
    'a large reply for Accept-Encoding %s is sent %s and reads back whole',
    async (accept, encoding, decode) => {
      const plain = await list(undefined)
      expect(plain.json()).toMatchObject({ error: 0, data: expect.any(Array) })
      // Without this the case would prove nothing, as a body under the threshold is sent plain
      // anyway.
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)

      const res = await list(accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      if (encoding) {
        // `Vary` keeps a shared cache from handing a compressed body to a client that cannot read
        // it.
        expect(res.headers['vary']).toMatch(/accept-encoding/i)
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      }
      expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true)
    },
  )

  it('leaves a small reply as it is even for a client that accepts gzip', async () => {
    const res = await env.app.inject({
      method: 'POST',
      url: '/index.php/Api/User/getUserInfo',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    // No token is sent, so the reply is a short error; asserting its size ties the missing
    // encoding to the threshold.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ error: 101 })
  })
})
