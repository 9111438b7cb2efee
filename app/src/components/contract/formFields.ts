// The contract information form's table (shared with the back end) and the form object the page edits.
import type { ContentVarField, ContractOrder, StoredContentVar } from '@/types'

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
  // Each call makes a new object, so editing one form leaves others alone. The cast restores the
  // key type `Object.fromEntries` loses, and holds only while the table has a row for every
  // `FieldKey`.
  return Object.fromEntries(FORM_FIELDS.map((f) => [f.key, ''])) as Record<FieldKey, string>
}

/** The stored form as an object: a JSON text is parsed; unreadable text, non-objects and nothing give null. */
export function storedForm(value: ContentVarField | undefined): StoredContentVar | null {
  // Typed `unknown` so that a parsed text and a value that came as an object pass the same shape
  // test below.
  let parsed: unknown = value
  if (typeof value === 'string') {
    try {
      // An empty text is not valid JSON, so it throws and gives null like any other unreadable
      // text.
      parsed = JSON.parse(value)
    } catch {
      return null
    }
  }
  // `typeof` says "object" for null and for arrays too, hence the two extra tests. The texts
  // `null`, `5` and `[1]` all parse without error and are turned away here, as is an undefined
  // `value`.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  // Only the outer shape has been checked; keys and value types are taken on trust. A value that
  // came as an object is returned itself, not copied.
  return parsed as StoredContentVar
}

/** The stored form over the defaults: missing keys stay empty, keys the table does not know are kept. */
export function mergedForm(value: ContentVarField | undefined): Record<string, unknown> {
  const stored = storedForm(value)
  // The later spread wins: a stored `{ nature: "x", extra: 1 }` gives `nature` "x", keeps `extra`
  // and leaves the other rows "". A stored null also replaces the empty default, so values are not
  // sure to be strings. The result is a new object, and `stored` stays unchanged.
  return { ...emptyForm(), ...(stored ?? {}) }
}

/** A date as "YYYY-MM-DD" from the date picker's year, month and day values. */
export const joinDate = (values: readonly string[]): string => values.join('-')

/** The rows the order itself already knows, by the order's fields. */
function fromOrder(order: Partial<ContractOrder>): Partial<Record<FieldKey, string>> {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())
  const wages = text(order.wages).replace(/\.00$/, '')
  return {
    kh_real_name: text(order.name),
    kh_mobile: text(order.mobile),
    kh_address: text(order.address),
    aunt_name: text(order.aunt_name),
    order_sn: text(order.order_sn),
    order_service_type: text(order.typeText),
    order_address: text(order.address),
    cooperate_j_cycle: text(order.month),
    cooperate_y_cycle: text(order.month),
    cooperate_y_wages: wages === '0' ? '' : wages,
  }
}

/** The stored form, its empty rows filled with what the order knows; a stored value always wins. */
export function prefilledForm(
  value: ContentVarField | undefined,
  order: Partial<ContractOrder>,
): Record<string, unknown> {
  const form = mergedForm(value)
  for (const [key, known] of Object.entries(fromOrder(order))) {
    const current = form[key]
    if (known && (current === undefined || current === null || String(current).trim() === '')) form[key] = known
  }
  return form
}
