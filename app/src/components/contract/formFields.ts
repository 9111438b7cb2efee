// The contract information form's table (shared with the back end) and the form object the page edits.
import type { ContentVar, ContentVarField, StoredContentVar } from '@/types'

import {
  CONTRACT_FORM,
  CONTRACT_FORM_FIELDS,
  type ContractFormField,
  type ContractFormKey,
  type ContractFormSection,
} from '@tidora/protocol'

export type FieldKey = ContractFormKey
export type FormField = ContractFormField
export type FormGroup = ContractFormSection

export const FORM_GROUPS = CONTRACT_FORM
export const FORM_FIELDS = CONTRACT_FORM_FIELDS

/** The form with every value empty. */
export function emptyForm(): Record<FieldKey, string> {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f.key, ''])) as Record<FieldKey, string>
}

/** The stored form as an object: a JSON text is parsed; unreadable text, non-objects and nothing give null. */
export function storedForm(value: ContentVarField | undefined): StoredContentVar | null {
  let parsed: unknown = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  return parsed as StoredContentVar
}

/** The stored form over the defaults: missing keys stay empty, keys the table does not know are kept. */
export function mergedForm(value: ContentVarField | undefined): Record<string, unknown> {
  const stored = storedForm(value)
  return { ...emptyForm(), ...(stored ?? {}) }
}

/** A date as "YYYY-MM-DD" from the date picker's year, month and day values. */
export const joinDate = (values: readonly string[]): string => values.join('-')
