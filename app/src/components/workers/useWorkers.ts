// A worker list of either reply shape: the tag dictionary first, then the workers, each with her
// labels resolved; a refused list shows its message and keeps the rows shown.
import { shallowRef } from 'vue'
import { useOperation } from '@/composables/useOperation'
import type { AgreementUser, AuntRow, Tag } from '@/types'
import { loadTags, tagLabels, type WorkerCard } from './tags'

interface Listed<W> {
  error: number
  msg: string
  data: W[]
}

/**
 * An absent `user_type` or `service_num` leaves its key off the card instead of giving NaN, and
 * `sortedCards` then puts that worker last.
 */
export const auntCard = (w: AuntRow, labels: readonly string[]): WorkerCard => ({
  id: String(w.user_id),
  picture: w.head_pic,
  name: w.real_name,
  age: String(w.age ?? ''),
  labels,
  ...(w.user_type === undefined ? {} : { kind: Number(w.user_type) }),
  ...(w.service_num === undefined ? {} : { services: Number(w.service_num) }),
})

export const poolCard = (w: AgreementUser, labels: readonly string[]): WorkerCard => ({
  id: String(w.userId),
  picture: w.headPic,
  name: w.realName,
  age: String(w.age ?? ''),
  labels,
  ...(w.userType === undefined ? {} : { kind: Number(w.userType) }),
  ...(w.serviceNum === undefined ? {} : { services: Number(w.serviceNum) }),
})

export function useWorkers<W extends { tags?: string | null }, Req>(
  fetch: (req: Req) => Promise<Listed<W>>,
  toCard: (worker: W, labels: readonly string[]) => WorkerCard,
) {
  let dictionary: Tag[] | null = null
  // Shallow refs notice only a new array, so `load` replaces both lists whole; card i belongs to
  // worker i.
  const workers = shallowRef<readonly W[]>([])
  const cards = shallowRef<readonly WorkerCard[]>([])
  const list = useOperation(fetch, { kind: 'read' })

  async function load(req: Req): Promise<void> {
    // Asked for only while null: an empty dictionary, which a failed load also gives, is kept for
    // later calls.
    dictionary ??= await loadTags()
    const reply = await list.run(req)
    // Null also means an earlier list call is still running; this request is then dropped, not
    // queued, and both lists stay.
    if (!reply) return
    // A successful reply whose data is not an array empties both lists.
    const rows = Array.isArray(reply.data) ? reply.data : []
    const labels = rows.map((w) => tagLabels(w.tags, dictionary ?? []))
    workers.value = rows
    cards.value = rows.map((w, i) => toCard(w, labels[i] ?? []))
  }

  return { workers, cards, load, busy: list.busy }
}
