/*
 * Shapes a user row for the worker list, the worker detail and the agreement, with a null age sent
 * as '' and a null role as 0.
 */
import type { AgreementUser, AuntDetail, AuntRow } from '@tidora/protocol'
import type { User } from '../db/schema.js'

export function toAuntRow(u: User): AuntRow {
  return {
    user_id: u.id,
    head_pic: u.head_pic,
    real_name: u.real_name,
    age: u.age ?? '',
    tags: u.tags,
    user_type: u.user_type ?? 0,
    service_num: u.service_num,
  }
}

export function toAuntDetail(u: User): AuntDetail {
  return {
    ...toAuntRow(u),
    education: u.education,
    zodiac: u.zodiac,
    nation: u.nation,
    place: u.place,
    years: u.years,
    cooking: u.cooking,
    childs: u.childs,
    city_name: u.city_name,
    rest: u.rest,
  }
}

/**
 * Carries the same seven values as `toAuntRow` under camelCase keys, written out separately, so a
 * change to one does not reach the other.
 */
export function toAgreementUser(u: User): AgreementUser {
  return {
    userId: u.id,
    headPic: u.head_pic,
    realName: u.real_name,
    age: u.age ?? '',
    tags: u.tags,
    userType: u.user_type ?? 0,
    serviceNum: u.service_num,
  }
}
