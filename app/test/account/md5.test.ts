/*
 * Checks the `md5` helper against known digests and against Node's own implementation.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from '@/helpers/md5'

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('RFC 1321 vector %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  it('agrees with node on block edges and multi-byte text', () => {
    // Padding needs nine bytes, so 55 bytes still fit one 64-byte block while 56 spill into a
    // second; the Chinese text checks UTF-8 encoding.
    for (const text of ['1'.repeat(55), '1'.repeat(56), '1'.repeat(64), '123456', '支付密码'.repeat(20)]) {
      expect(md5(text)).toBe(createHash('md5').update(text).digest('hex'))
    }
  })
})
