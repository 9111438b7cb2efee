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
  /** her role, when the back end sends it */
  readonly kind?: number
  /** services done, when the back end sends it */
  readonly services?: number
}

/** "46岁"; nothing for a worker whose age is not known. */
export function ageText(age: unknown): string {
  const text = age === null || age === undefined ? '' : String(age).trim()
  return text && text !== '0' ? `${text}岁` : ''
}

/** What the sort headers order by, and which way. */
export type SortKey = 'age' | 'kind' | 'services'
export interface WorkerSort {
  readonly key: SortKey
  readonly ascending: boolean
}

const sortValue = (card: WorkerCard, key: SortKey): number | null => {
  const value = key === 'age' ? Number(card.age) : key === 'kind' ? card.kind : card.services
  return value === undefined || !Number.isFinite(value) || (key === 'age' && card.age.trim() === '') ? null : value
}

/** The items in the order of their cards under `sort`, ties in the order they came; a card without the value goes last either way. */
export function sortedCards<T extends { readonly card: WorkerCard }>(items: readonly T[], sort: WorkerSort): T[] {
  const direction = sort.ascending ? 1 : -1
  return items
    .map((item, i) => ({ item, i, value: sortValue(item.card, sort.key) }))
    .sort((a, b) => {
      if (a.value === null || b.value === null) return a.value === b.value ? a.i - b.i : a.value === null ? 1 : -1
      return (a.value - b.value) * direction || a.i - b.i
    })
    .map((x) => x.item)
}
