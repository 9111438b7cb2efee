// How a chart's periods and values read as text.
import { yuanText } from '@tidora/protocol'
import type { FigureLine, FigureSeries } from '@/types'

type Period = FigureSeries['period']

/** "2025-03" → "2025年3月"; the week of Monday "2025-03-10" → "3月10日起一周" */
export function periodName(label: string, period: Period): string {
  const [y, m, d] = label.split('-').map(Number)
  return period === 'week' ? `${m}月${d}日起一周` : `${y}年${m}月`
}

/** the axis label: "3月", or "3/10" for a week */
export function shortPeriod(label: string, period: Period): string {
  const [, m, d] = label.split('-').map(Number)
  return period === 'week' ? `${m}/${d}` : `${m}月`
}

export function formatFigure(line: Pick<FigureLine, 'unit'>, value: number): string {
  if (line.unit === 'yuan') return yuanText(value.toFixed(2))
  if (line.unit === 'score') return value > 0 ? `${value.toFixed(1)}分` : '—'
  return String(value)
}

const NICE_STEPS = [1, 2, 5]

/**
 * The ticks of an axis of whole things (orders, yuan, points): uPlot's step is raised to the next whole
 * 1, 2 or 5 times ten, so a small or empty chart never reads 0.25 of an order or of a yuan.
 */
export function wholeSplits(min: number, max: number, step: number): number[] {
  let whole = 1
  for (let scale = 1; whole < step; scale *= 10)
    whole = NICE_STEPS.map((s) => s * scale).find((s) => s >= step) ?? whole
  const ticks: number[] = []
  for (let v = Math.ceil(min / whole) * whole; v <= max + 1e-9; v += whole) ticks.push(v)
  return ticks
}
