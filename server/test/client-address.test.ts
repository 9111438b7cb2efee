// The client address the limits count by, under each form of TRUST_PROXY: a forged X-Forwarded-For never
// moves it unless a trusted proxy wrote it.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { trustProxyOption } from '../src/http/clientAddress.js'
import { call, useTestEnv } from './helpers.js'

/**
 * Returns the address Fastify reports for one request. Each call builds its own app, because the
 * proxy setting is fixed when the app is created; without `forwarded` the header is not sent at
 * all.
 */
async function seenAs(setting: string | undefined, remoteAddress: string, forwarded?: string): Promise<string> {
  const app = Fastify({ trustProxy: trustProxyOption(loadConfig({ TRUST_PROXY: setting }).trustProxy) })
  app.get('/', async (req) => req.ip)
  const res = await app.inject({
    url: '/',
    remoteAddress,
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  })
  await app.close()
  return res.body
}

describe('the client address', () => {
  // Read the header from the right, where the nearest proxy writes. With two hops, the connection
  // is the first and the last entry the second, so the entry before it is the client. A hop count
  // alone does not earn trust: when the connection or the next entry is a public address, the walk
  // stops there and whatever stands further left is ignored.
  it.each([
    // setting, the connection's address, X-Forwarded-For, the address seen
    ['unset', undefined, '127.0.0.1', '6.6.6.6', '127.0.0.1'],
    ['off', '0', '127.0.0.1', '6.6.6.6', '127.0.0.1'],
    ['one hop, through nginx on the machine', '1', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['one hop, a client forging what nginx appends to', '1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['one hop, a client reaching the process itself', '1', '203.0.113.7', '6.6.6.6', '203.0.113.7'],
    ['one hop, through a proxy on the private network', '1', '10.1.2.3', '203.0.113.7', '203.0.113.7'],
    ['one hop over IPv6 loopback', '1', '::1', '2001:db8::5', '2001:db8::5'],
    ['one hop, an IPv4 proxy seen through an IPv6 socket', '1', '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['two hops, both private', '2', '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['two hops, the second public', '2', '127.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['the proxy named', '127.0.0.1', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['the proxy named, another peer', '127.0.0.1', '10.0.0.5', '6.6.6.6', '10.0.0.5'],
    ['a subnet and a name', '10.0.0.0/8, loopback', '10.9.9.9', '203.0.113.7', '203.0.113.7'],
    ['a chain of named proxies', '10.0.0.0/8,127.0.0.1', '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
  ])('%s', async (_name, setting, remote, forwarded, seen) => {
    expect(await seenAs(setting, remote, forwarded)).toBe(seen)
  })

  // The setting is checked when it is loaded, before any app exists. Refused are words and
  // wildcards, a hop count of 11, host names, and malformed subnets such as /33, since an IPv4
  // prefix has at most 32 bits.
  it.each([['true'], ['yes'], ['*'], ['all'], ['11'], ['127.0.0.1/33'], ['proxy.example.com'], ['10.0.0.0/8/1']])(
    'refuses TRUST_PROXY=%s at start',
    (setting) => {
      expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(ConfigError)
    },
  )
})

describe('a per-address limit behind one hop', () => {
  // Two messages an hour per address, so the third from one address shows which address was
  // counted.
  const env = useTestEnv({ env: { TRUST_PROXY: '1', SMS_PER_IP_PER_HOUR: '2' } })
  // `n` gives each request its own mobile number, padded to four digits (3 becomes 0003), so a
  // refusal comes from the address and not from repeating a number.
  const send = async (remoteAddress: string, forwarded: string, n: number) => {
    const res = await env.app.inject({
      method: 'POST',
      url: '/index.php/Api/SendSms',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
      payload: `mobile=1390000${String(n).padStart(4, '0')}&sendType=1&type=2`,
    })
    return (res.json() as { error: number }).error
  }

  it('is not moved by a forged X-Forwarded-For from a client that reaches the process', async () => {
    const errors = []
    // The connection stays the same while the header changes each time. If the header were
    // believed, these would be four addresses with one message each and none would be refused.
    for (let i = 0; i < 4; i++) errors.push(await send('203.0.113.7', `6.6.6.${i}`, i))
    // The first two use up the limit and the rest get 429, so all four were counted under the
    // connection's address.
    expect(errors).toEqual([0, 0, 429, 429])
    // clients behind the proxy are told apart by the address it wrote
    expect(await send('127.0.0.1', '198.51.100.1', 10)).toBe(0)
    expect(await call(env, '/Api/SendSms', { mobile: '13900000020', sendType: 1, type: 2 })).toMatchObject({ error: 0 })
  })
})
