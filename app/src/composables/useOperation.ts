// Running one back-end operation the way every page does: a refusal shows the reply's message, a
// call that got no reply ends quietly, and a success hands the reply on.
import { ref, type Ref } from 'vue'
import { toast } from '@/helpers/feedback'
import type { EnvelopeKind } from '@tidora/protocol'
import { isTransportFailure, replyMessage, succeeded } from '@/http/envelope'

export interface RunningOperation<Args extends unknown[], R> {
  /**
   * The reply when the operation succeeded; null when it was refused (its message is shown), got no
   * reply, or is still running from an earlier call (the caller's button is locked meanwhile).
   */
  run(...args: Args): Promise<R | null>
  /** true while a call runs */
  busy: Readonly<Ref<boolean>>
}

export function useOperation<Args extends unknown[], R>(
  operation: ((...args: Args) => Promise<R>) & { readonly envelope?: EnvelopeKind },
): RunningOperation<Args, R> {
  // an operation of the interface carries its envelope; a composed call answers in the usual one
  const { envelope } = operation
  const busy = ref(false)

  async function run(...args: Args): Promise<R | null> {
    if (busy.value) return null
    busy.value = true
    try {
      const reply = await operation(...args)
      if (succeeded(reply, envelope)) return reply
      toast(replyMessage(reply))
      return null
    } catch (reason) {
      // no reply at all: the page stays as it was and says nothing
      if (isTransportFailure(reason)) return null
      throw reason
    } finally {
      busy.value = false
    }
  }

  return { run, busy }
}
