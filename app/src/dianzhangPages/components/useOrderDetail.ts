// A manager's order detail page: titled after the category, the record asked for once per opening.
import { useDetail } from '@/components/detail/useDetail'
import { refreshOnChange, type RecordKind } from '@/composables/useRecordChanges'
import { onLoad, usePage } from '@/runtime'
import type { IdReq } from '@/api'

/** `kind`: the record asked for again on show after another page changed it. */
export function useOrderDetail<D>(
  operation: (req: IdReq) => Promise<{ error: number; msg?: string; data: D }>,
  kind?: RecordKind,
) {
  const page = usePage()
  let id = ''
  const detail = useDetail(() => operation({ id }))
  onLoad((query) => {
    page.setTitle(`${query.name ?? ''}订单详情`)
    id = query.id ?? ''
    void detail.load()
  })
  if (kind)
    refreshOnChange(
      kind,
      (changed) => changed === id,
      () => detail.load(),
    )
  return detail
}
