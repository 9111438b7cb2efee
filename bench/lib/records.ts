// One line of the results table. Every figure is a ratio against a baseline measured in the same run.
export interface BenchRecord {
  figure: string
  value: number | null
  baseline: number | null
  /**
   * Null when the baseline is null or 0, so the table shows a dash instead of an infinite ratio.
   */
  ratio: number | null
  /** e.g. "ratio <= 1.3"; null for an informative figure */
  goal: string | null
  /** null for an informative figure */
  met: boolean | null
  note?: string
}

export type Goal = { on: 'ratio' | 'value'; op: '<=' | '<' | '>=' | '='; limit: number }

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count returns one of the given
 * numbers unchanged; an even count averages the two in the middle, so 4, 1, 3, 2 gives (2 + 3) / 2
 * = 2.5.
 */
export function median(xs: readonly number[]): number {
  if (xs.length === 0) throw new Error('median of nothing')
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** The mean of the middle half: as robust to stray values as a median, and it moves smoothly where a
 * median of frame-bound times jumps from one frame to the next. */
export function midMean(xs: readonly number[]): number {
  if (xs.length === 0) throw new Error('mean of nothing')
  const s = [...xs].sort((a, b) => a - b)
  const middle = s.slice(Math.floor(s.length / 4), Math.ceil((s.length * 3) / 4))
  return middle.reduce((a, b) => a + b, 0) / middle.length
}

/**
 * Keeps three decimals below 100 and none from there on: 1.23456 becomes 1.235, 1234.5 becomes
 * 1235.
 */
const round = (x: number) => (Math.abs(x) >= 100 ? Math.round(x) : Math.round(x * 1000) / 1000)

function meets(goal: Goal, value: number, ratio: number | null): boolean {
  const x = goal.on === 'ratio' ? ratio : value
  if (x === null || !Number.isFinite(x)) return false
  if (goal.op === '<=') return x <= goal.limit
  if (goal.op === '<') return x < goal.limit
  if (goal.op === '>=') return x >= goal.limit
  return x === goal.limit
}

const OP_TEXT: Record<Goal['op'], string> = { '=': '=', '<=': '≤', '<': '<', '>=': '≥' }
const goalText = (g: Goal) => `${g.on} ${OP_TEXT[g.op]} ${g.limit}`

/**
 * The goal is tested on the unrounded quotient, while the row shows the rounded one: 130.04
 * against 100 prints 1.3 yet misses a limit of 1.3 with "<=". Without a baseline the quotient is
 * NaN, and a baseline of 0 makes it infinite or NaN; meets() turns both into a miss when the goal
 * is on the ratio.
 */
export function record(
  figure: string,
  value: number,
  baseline: number | null,
  goal: Goal | null,
  note?: string,
): BenchRecord {
  const ratio = baseline !== null && baseline !== 0 ? round(value / baseline) : null
  return {
    figure,
    value: round(value),
    baseline: baseline === null ? null : round(baseline),
    ratio,
    goal: goal ? goalText(goal) : null,
    met: goal ? meets(goal, value, value / (baseline ?? NaN)) : null,
    ...(note ? { note } : {}),
  }
}

/** A figure whose subject does not exist yet (or could not be measured): never a number. */
export function unavailable(figure: string, goal: Goal | null, why: string): BenchRecord {
  return {
    figure,
    value: null,
    baseline: null,
    ratio: null,
    goal: goal ? goalText(goal) : null,
    met: goal ? false : null,
    note: why,
  }
}

export function printTable(rows: readonly BenchRecord[], opts: { notes?: boolean } = {}): void {
  const cells = rows.map((r) => [
    r.figure,
    r.value === null ? '—' : String(r.value),
    r.baseline === null ? '—' : String(r.baseline),
    r.ratio === null ? '—' : String(r.ratio),
    r.goal ?? 'info',
    r.met === null ? '' : r.met ? 'yes' : 'NO',
  ])
  const head = ['figure', 'value', 'baseline', 'ratio', 'goal', 'met']
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)))
  const line = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(width[i]!) : x.padStart(width[i]!))).join('  ')
  console.log(line(head))
  console.log(width.map((w) => '-'.repeat(w)).join('  '))
  for (const c of cells) console.log(line(c))
  const notes = opts.notes === false ? [] : rows.filter((r) => r.note)
  if (notes.length) {
    console.log('')
    for (const r of notes) console.log(`* ${r.figure}: ${r.note}`)
  }
}
