// Worker tags: a comma-joined text of codes turned into labels through the `getTags` dictionary.
import { api } from '@/api'
import { isTransportFailure, succeeded } from '@/http/envelope'
import type { Tag } from '@/types'

/** The labels of `tags`, in their order; a code the dictionary does not know is left out. */
export function tagLabels(tags: string | null | undefined, dictionary: readonly Tag[]): string[] {
  if (!tags) return []
  return tags
    .split(',')
    .map((code) => dictionary.find((t) => String(t.type) === code.trim())?.name)
    .filter((name): name is string => name !== undefined)
}

/** The tag dictionary; one that fails to load leaves every worker without labels. */
export async function loadTags(): Promise<Tag[]> {
  const reply = await api.getTags({}).catch((reason: unknown) => {
    if (isTransportFailure(reason)) return null
    throw reason
  })
  return reply && succeeded(reply) && Array.isArray(reply.data) ? reply.data : []
}

/** A worker as the rows show her, whichever of the two reply shapes she came in. */
export interface WorkerCard {
  readonly id: string
  readonly picture: string
  readonly name: string
  readonly age: string
  readonly labels: readonly string[]
}
