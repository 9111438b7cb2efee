// The app-wide events between pages, each with its payload.
import mitt from 'mitt'
import type { CaptchaResult } from '@/device/types'
import type { Address } from '@/types'

/**
 * Raised by a dispatch proof page once its proof is stored, with the row's place in the list that
 * opened it. Kept for the dispatch list that marks the row in place; the lists of today reload on show.
 */
export interface UploadOrderChange {
  /** where the order stands in the list that opened the page, as the page's query gave it */
  index: string
  idx: string
  addItem: { status: 3; cert: true }
  newIndex: 2
}

/** A record some page just changed: pages showing it ask for it again when they next come on show. */
export interface RecordChanged {
  /** a contract order (and its contract, which shares its id), or an appointment order */
  kind: 'contract' | 'order'
  id: string
}

// a type, not an interface: mitt needs an index-compatible record
export type AppEvents = {
  uploadOrderChange: UploadOrderChange
  /** the captcha page's result, for the payment-password page */
  handleTicketChange: CaptchaResult
  /**
   * the address picked on the address list in select mode; kept, with the next one, for the order
   * form that picks its address there, which no page offers yet
   */
  handleSelectAddr: Address
  /** the first address, when the list in select mode is left without a pick */
  handleDefaultSelectAddr: Address
  recordChanged: RecordChanged
}

export const events = mitt<AppEvents>()
