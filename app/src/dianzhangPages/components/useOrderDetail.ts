// A manager's order detail page: titled after the category, the record asked for once per opening.
import { useDetail } from '@/components/detail/useDetail'
import { onLoad, usePage } from '@/runtime'
import type { IdReq } from '@/api'

export function useOrderDetail<D>(operation: (req: IdReq) => Promise<{ error: number; msg?: string; data: D }>) {
  const page = usePage()
  let id = ''
  const detail = useDetail(() => operation({ id }))
  onLoad((query) => {
    page.setTitle(`${query.name ?? ''}订单详情`)
    id = query.id ?? ''
    void detail.load()
  })
  return detail
}
