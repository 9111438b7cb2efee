// Which proxies the client address in X-Forwarded-For is taken from (TRUST_PROXY): none, the proxies
// named by address, or a count of hops, each of which must come from a private or loopback address.
import { BlockList, isIP } from 'node:net'
import type { FastifyServerOptions } from 'fastify'

export type TrustProxy = false | { hops: number } | { addresses: string[] }

const named: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

function add(list: BlockList, entry: string): boolean {
  const [ip, prefix, ...rest] = entry.split('/')
  const family = isIP(ip ?? '')
  if (!family || rest.length) return false
  const type = family === 4 ? 'ipv4' : 'ipv6'
  if (prefix === undefined) list.addAddress(ip!, type)
  else {
    const bits = Number(prefix)
    if (!/^\d{1,3}$/.test(prefix) || bits > (family === 4 ? 32 : 128)) return false
    list.addSubnet(ip!, bits, type)
  }
  return true
}

/** the addresses an entry of TRUST_PROXY covers; null when it is not an address, a subnet or a known name */
export function proxyList(entries: readonly string[]): BlockList | null {
  const list = new BlockList()
  for (const e of entries) {
    const ok = named[e] ? named[e].every((n) => add(list, n)) : add(list, e)
    if (!ok) return null
  }
  return list
}

const privateHops = proxyList(Object.keys(named))!

function covers(list: BlockList, address: string): boolean {
  // an IPv4 client seen through an IPv6 socket
  const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
  const family = isIP(plain)
  return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6')
}

/** Fastify's `trustProxy` for the setting: never "every address" */
export function trustProxyOption(trust: TrustProxy): NonNullable<FastifyServerOptions['trustProxy']> {
  if (trust === false) return false
  if ('hops' in trust) {
    const { hops } = trust
    return (address: string, hop: number) => hop < hops && covers(privateHops, address)
  }
  const list = proxyList(trust.addresses)!
  return (address: string) => covers(list, address)
}
