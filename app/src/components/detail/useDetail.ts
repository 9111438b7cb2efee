// Loading the record of a detail page: a skeleton until the first answer comes, an error state with a
// retry when no record could be had; once a record is on show, a later load that fails keeps it there.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { useOperation } from '@/composables/useOperation'
import { replyMessage } from '@/http/envelope'

/** loading: nothing yet; failed: no reply; refused: the back end said no (its `msg` is in `message`) */
export type DetailState = 'loading' | 'failed' | 'refused' | 'ready'

export interface Detail<D> {
  readonly data: Readonly<ShallowRef<D | null>>
  readonly state: Readonly<Ref<DetailState>>
  readonly message: Readonly<Ref<string>>
  readonly busy: Readonly<Ref<boolean>>
  /** asks for the record (again); the record, or null when it did not come */
  load(): Promise<D | null>
}

export function useDetail<R extends { error: number; msg?: string; data: unknown }, D = R['data']>(
  operation: () => Promise<R>,
  shape: (data: R['data']) => D = (data) => data as D,
): Detail<D> {
  const data = shallowRef<D | null>(null)
  const state = ref<DetailState>('loading')
  const message = ref('')
  let outcome: 'failed' | 'refused' = 'failed'

  // A refusal is toasted by the operation as on every page; what came back decides the state shown.
  const fetch = useOperation(
    async () => {
      outcome = 'failed'
      const reply = await operation()
      outcome = 'refused'
      message.value = replyMessage(reply)
      return reply
    },
    { kind: 'read' },
  )

  async function load(): Promise<D | null> {
    // a retry keeps the failure on show, its button spinning, rather than flashing the skeleton
    if (fetch.busy.value) return null
    const reply = await fetch.run()
    if (reply) {
      data.value = shape(reply.data)
      state.value = 'ready'
      return data.value
    }
    if (data.value === null) state.value = outcome
    return null
  }

  return { data, state, message, busy: fetch.busy, load }
}
