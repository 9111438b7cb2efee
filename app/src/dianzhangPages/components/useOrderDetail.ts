// A manager's order detail page: titled after the category, the record asked for once per opening.
import { shallowRef } from 'vue'
import { useOperation } from '@/composables/useOperation'
import { onLoad, usePage } from '@/runtime'
import type { IdReq } from '@/api'

export function useOrderDetail<D>(operation: (req: IdReq) => Promise<{ error: number; msg?: string; data: D }>) {
  const page = usePage()
  const detail = shallowRef<D | null>(null)
  const fetch = useOperation(operation)
  onLoad(async (query) => {
    page.setTitle(`${query.name ?? ''}订单详情`)
    const reply = await fetch.run({ id: query.id ?? '' })
    if (reply) detail.value = reply.data
  })
  return detail
}
