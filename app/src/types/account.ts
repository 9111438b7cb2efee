import type { Id, Numeric } from './common'

/** A province, city or district (`getCityById`). */
export interface Region {
  id: Id
  name: string
}

/** A delivery address as `repairShopAddressList` lists it. */
export interface Address {
  id: Id
  contact: string
  mobile: string
  /** province, city and district as one display text */
  area_str: string
  /** street and house */
  address: string
  /** 1 the default address */
  is_default: Numeric
}

/** One address as `repairShopAddressInfo` returns it for editing. */
export interface AddressInfo extends Omit<Address, 'id'> {
  /** province, city and district ids */
  area_id: Id[]
}

/** A bank a card may belong to (`getBankList`). */
export interface Bank {
  id: Id
  bank_name: string
}

/** A payout account as `accountList` returns it: the card record travels as JSON text in `detail`. */
export interface AccountEntry {
  id: Id
  detail: string
}

/** The card record inside `detail`: the fields `addAccount` received. */
export interface BankCardDetail {
  cardholder: string
  cardnumber: string
  bank_id?: Id
  accountbank?: string
  type?: string
}

/** A payout bank card with its `detail` decoded. */
export type BankCard = BankCardDetail & { id: Id }
