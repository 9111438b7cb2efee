// Which sources the bytes of a built file come from, read from its source map.
import { readFileSync } from 'node:fs'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const digit = new Map([...B64].map((c, i) => [c, i]))

/**
 * Decodes one Base64 VLQ segment. Each character carries 5 bits of value, lowest group first, and
 * bit 32 says that another follows; the lowest bit of the finished number is its sign. "gB" is 32
 * then 1, giving 1 << 5 = 32 and so 16; "D" is 3 and gives -1.
 */
function decodeSegment(text: string): number[] {
  const out: number[] = []
  let value = 0
  let shift = 0
  for (const c of text) {
    const d = digit.get(c)
    if (d === undefined) throw new Error(`bad source map character ${c}`)
    value += (d & 31) << shift
    if (d & 32) shift += 5
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return out
}

/** Bytes of `code` per source file of `mapFile` (unmapped bytes under ""). */
export function bytesBySource(code: string, mapFile: string): Map<string, number> {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string }
  const lines = code.split('\n')
  const totals = new Map<string, number>()
  const add = (source: string, n: number) => totals.set(source, (totals.get(source) ?? 0) + n)
  // Source indexes are deltas that run on across lines, so this lives outside the loop, while the
  // column starts again at 0 on each line.
  let source = 0
  map.mappings.split(';').forEach((line, i) => {
    const text = lines[i] ?? ''
    let col = 0
    let start = 0
    let current = ''
    for (const seg of line ? line.split(',') : []) {
      const f = decodeSegment(seg)
      col += f[0]!
      // The text up to this segment belongs to the previous one. Columns count string units, so
      // the slice is taken first and its bytes are measured afterwards.
      add(current, Buffer.byteLength(text.slice(start, col)))
      start = col
      // A segment with only a column has no source; what follows it is counted under "".
      if (f.length >= 4) {
        source += f[1]!
        current = map.sources[source] ?? ''
      } else current = ''
    }
    // The rest of the line, plus 1 for the newline that split() took away.
    add(current, Buffer.byteLength(text.slice(start)) + 1)
  })
  return totals
}

/** "vant/es/dialog", "pinia", "app/src/utils/index.ts" ... */
export function packageOf(source: string): string {
  // The last node_modules/ wins, so a nested dependency counts as itself and not as the package
  // that holds it.
  const nm = source.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/')
    const name = parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!
    if (name === 'vant' && parts[1] === 'es') return `vant/es/${parts[2]}`
    return name
  }
  const app = source.indexOf('app/src/')
  if (app >= 0) return source.slice(app)
  return source || '(unmapped)'
}
