import type { Id } from './common'

/** A to-do reminder (`getSecretaryList`, `getSecretaryDetail`). */
export interface Todo {
  id: Id
  title: string
  content: string
  /** the time, as display text */
  time_text: string
  /** the lead time, as display text */
  notice_text: string
}

/** To-do counts (`getSecretaryNums`). */
export interface TodoCounts {
  /** still to do; the badge count */
  n1: number
  /** done */
  n2: number
}
