import type { Amount, Id } from './common'

/** The shop's own record (`getSellerInfo`). */
export interface SellerInfo {
  name: string
  link_man: string
  link_mobile: string
  /** end of the shop's term, as display text */
  expire_time_text: string
}

/** A platform store a shop may join (`getStores`). */
export interface Store {
  id: Id
  name: string
}

/** Deposit and entry fee for a number of years (`countPrice`). */
export interface EntryPrice {
  bond: Amount
  join_money: Amount
}
