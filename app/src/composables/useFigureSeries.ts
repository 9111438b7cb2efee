// The caller's figures per period for a chart. A back end without the operation, or one that refuses it,
// leaves `series` null and says nothing: the page then shows its totals alone.
import { shallowRef, ref } from 'vue'
import { api } from '@/api'
import { isTransportFailure, succeeded } from '@/http/envelope'
import type { FigureSeries } from '@/types'

export type FigurePeriod = FigureSeries['period']

export function useFigureSeries(initial: FigurePeriod = 'month') {
  const series = shallowRef<FigureSeries | null>(null)
  const period = ref<FigurePeriod>(initial)
  let asked = 0

  async function load(next: FigurePeriod = period.value): Promise<void> {
    period.value = next
    const mine = ++asked
    try {
      const reply = await api.getFigureSeries({ period: next }, false)
      if (mine !== asked) return
      series.value = succeeded(reply) && reply.data && Array.isArray(reply.data.lines) ? reply.data : null
    } catch (reason) {
      if (!isTransportFailure(reason)) throw reason
      if (mine === asked) series.value = null
    }
  }

  return { series, period, load }
}
