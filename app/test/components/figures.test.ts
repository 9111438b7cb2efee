// The count axis of a chart ticks in whole numbers, whatever step uPlot found for its space.
import { describe, expect, it } from 'vitest'
import { wholeSplits } from '@/components/chart/figures'

describe('wholeSplits', () => {
  it.each([
    { min: 0, max: 1, step: 0.25, ticks: [0, 1] },
    { min: 0, max: 1.1, step: 0.2, ticks: [0, 1] },
    { min: 0, max: 5.5, step: 2, ticks: [0, 2, 4] },
    { min: 0, max: 12, step: 2.5, ticks: [0, 5, 10] },
    { min: 0, max: 130, step: 25, ticks: [0, 50, 100] },
    { min: 0, max: 3, step: 1, ticks: [0, 1, 2, 3] },
  ])('ticks $min..$max by a step of $step as $ticks', ({ min, max, step, ticks }) => {
    expect(wholeSplits(min, max, step)).toEqual(ticks)
  })
})
