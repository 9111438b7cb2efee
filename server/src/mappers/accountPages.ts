/*
 * Turns bank card, address and notice rows into the shapes the protocol package defines for
 * replies. Each mapper takes one row and reads nothing else. Flags leave as 1 or 0, and a card
 * number passes through the mask before it is serialised.
 */
import type {
  AccountEntry,
  Address,
  AddressInfo,
  BankCardDetail,
  Notice,
  PushMessage,
  PushTypeCode,
} from '@tidora/protocol'
import type { Address as AddressRow, BankCard, Notice as NoticeRow } from '../db/schema.js'
import { chinaTime } from '../lib/format.js'

/** The card number is never sent whole: its last four digits are enough to tell cards apart. */
export const maskCardNumber = (number: string) => `**** **** **** ${number.slice(-4)}`

export function toAccountEntry(card: BankCard & { bank_name: string }): AccountEntry {
  const detail: BankCardDetail & { bank_name: string } = {
    type: card.type,
    cardholder: card.cardholder,
    cardnumber: maskCardNumber(card.cardnumber),
    bank_id: card.bank_id,
    bank_name: card.bank_name,
    accountbank: card.accountbank,
  }
  // The detail travels as JSON text inside the entry, so a reader has to parse it a second time.
  return { id: card.id, detail: JSON.stringify(detail) }
}

export function toAddress(a: AddressRow): Address {
  return {
    id: a.id,
    contact: a.contact,
    mobile: a.mobile,
    area_str: a.area_str,
    address: a.address,
    is_default: a.is_default ? 1 : 0,
  }
}

/**
 * `area_ids` is stored as comma-separated text: '3,14,159' becomes [3, 14, 159], while an empty
 * string becomes [0], not [].
 */
export function toAddressInfo(a: AddressRow): AddressInfo {
  return {
    contact: a.contact,
    mobile: a.mobile,
    area_str: a.area_str,
    area_id: a.area_ids.split(',').map(Number),
    address: a.address,
    is_default: a.is_default ? 1 : 0,
  }
}

export function toNotice(n: NoticeRow): Notice {
  // All three columns must be non-null for a push; 0 still counts as a value.
  const push: PushMessage | undefined =
    n.push_type !== null && n.record_id !== null && n.user_type !== null
      ? {
          id: n.record_id,
          title: n.category_name,
          content: n.content,
          payload: { type: n.push_type as PushTypeCode, user_type: n.user_type },
        }
      : undefined
  // A notice without a `user_id` has no reader to track, so it always shows as read.
  return {
    category_name: n.category_name,
    content: n.content,
    add_time: chinaTime(n.created_at),
    img: n.img,
    id: n.id,
    is_read: n.user_id === null || n.read_at !== null ? 1 : 0,
    ...(push ? { push } : {}),
  }
}
