// Running one back-end operation the way every page does: a refusal shows the reply's message, a
// success hands the reply on. What a call that gets no reply does depends on the operation's kind:
// an action the user tapped says the link is down (and its button is disabled while it is), a read
// ends quietly (it is answered from the device where it can be).
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { toast } from '@/helpers/feedback'
import type { EnvelopeKind } from '@tidora/protocol/envelope'
import type { OperationName } from '@tidora/protocol/operations'
import { isTransportFailure, NO_MESSAGE_TEXT, replyMessage, succeeded } from '@/http/envelope'
import { isKeptRead } from '@/offline'
import { linkOnline, NO_LINK_TEXT, waitsForLink, type ActionKind } from '@/offline/link'

export type { ActionKind }

/** What a sending button needs to know of the action it starts. */
export interface ActionState {
  readonly kind: ActionKind
  /** true while a call runs */
  readonly busy: Readonly<Ref<boolean>>
}

export interface RunningOperation<Args extends unknown[], R> extends ActionState {
  /**
   * The reply when the operation succeeded; null when it was refused (its message is shown), got no
   * reply, or is still running from an earlier call (the caller's button is locked meanwhile).
   */
  run(...args: Args): Promise<R | null>
  /** true while the action cannot be taken for want of a link */
  blocked: ComputedRef<boolean>
  /** how the last finished call ended: taken, refused by the back end, or no reply at all */
  outcome: Readonly<Ref<'taken' | 'refused' | 'unreached' | null>>
}

/** An operation of the interface that only reads is a read; anything else needs the link. */
function kindOf(name: OperationName | undefined): ActionKind {
  return name !== undefined && isKeptRead(name) ? 'read' : 'link'
}

export function useOperation<Args extends unknown[], R>(
  operation: ((...args: Args) => Promise<R>) & {
    readonly envelope?: EnvelopeKind
    readonly operationName?: OperationName
  },
  opts: { kind?: ActionKind } = {},
): RunningOperation<Args, R> {
  // an operation of the interface carries its envelope; a composed call answers in the usual one
  const { envelope } = operation
  const kind = opts.kind ?? kindOf(operation.operationName)
  const busy = ref(false)
  const outcome = ref<'taken' | 'refused' | 'unreached' | null>(null)
  const blocked = computed(() => waitsForLink(kind, linkOnline()))

  async function run(...args: Args): Promise<R | null> {
    if (busy.value) return null
    busy.value = true
    try {
      const reply = await operation(...args)
      if (succeeded(reply, envelope)) {
        outcome.value = 'taken'
        return reply
      }
      outcome.value = 'refused'
      toast(replyMessage(reply))
      return null
    } catch (reason) {
      if (!isTransportFailure(reason)) throw reason
      outcome.value = 'unreached'
      // a read stays as it was; a tapped action is never dropped without a word
      if (kind !== 'read') toast(hasStatus(reason) ? NO_MESSAGE_TEXT : NO_LINK_TEXT)
      return null
    } finally {
      busy.value = false
    }
  }

  return { run, busy, kind, blocked, outcome }
}

const hasStatus = (reason: unknown) => typeof (reason as { statusCode?: unknown }).statusCode === 'number'
