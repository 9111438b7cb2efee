import type { Id, Numeric } from './common'

/** An entry of the tag dictionary (`getTags`): a worker's `tags` lists these `type` codes. */
export interface Tag {
  type: Numeric
  name: string
}

/** A worker as `getAunts` lists her. */
export interface AuntRow {
  user_id: Id
  head_pic: string
  real_name: string
  /** years */
  age: Numeric
  /** tag codes joined with ","; empty or absent when she has none */
  tags?: string | null
}

/** A worker's profile (`getAuntDetail`): display texts chosen by the back end. */
export interface AuntDetail extends AuntRow {
  education: string
  zodiac: string
  nation: string
  /** native place */
  place: string
  /** work experience */
  years: string
  cooking: string
  childs: string
  /** preferred city */
  city_name: string
  /** weekly rest */
  rest: string
}

/** A worker of the pool that fits a contract (`getAgreementUsers`): the same worker in camel case. */
export interface AgreementUser {
  userId: Id
  headPic: string
  realName: string
  age: Numeric
  tags?: string | null
}

export type Worker = AuntRow | AgreementUser

/** A worker with her tag codes resolved to labels through the dictionary. */
export type TaggedWorker<W extends Worker = AuntRow> = W & { tagsText: string[] }
