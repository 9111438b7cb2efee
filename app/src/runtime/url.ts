// Page addresses: "path" or "path?key=value&key=value".
import type { PageQuery } from './page'
import { queryString } from './query'
import { findPage } from './registry'

/** decodeURIComponent that leaves a malformed escape as it stands. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): PageQuery {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return Object.freeze(query)
}

export function parseUrl(url: string): { path: string; query: PageQuery } {
  const q = url.indexOf('?')
  return {
    path: q < 0 ? url : url.slice(0, q),
    query: parseQuery(q < 0 ? '' : url.slice(q + 1)),
  }
}

/** The address written to the browser's address bar for a page. */
export function formatUrl(path: string, query: PageQuery): string {
  const search = queryString(query)
  return search ? `${path}?${search}` : path
}

/** The page url a location hash ("#/path" or "#/path?query") links to, or null when it names no page. */
export function parseDeepLink(hash: string): string | null {
  const url = hash.startsWith('#') ? hash.slice(1) : hash
  if (!url.startsWith('/')) return null
  return findPage(parseUrl(url).path) ? url : null
}
