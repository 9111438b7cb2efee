// The one query-string builder. Kept free of imports: the role table and the end-to-end tests use it too.

export type QueryValue = string | number | boolean

/** key=value pairs in insertion order; keys and values are encoded so "&" and "=" cannot split them.
 * Anything but a plain record gives "". */
export function queryString(query: unknown): string {
  if (typeof query !== 'object' || query === null || Array.isArray(query)) return ''
  return Object.entries(query as Record<string, unknown>)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}
