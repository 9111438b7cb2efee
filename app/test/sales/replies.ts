// Replies and paths of the sales case's operations, for its page tests.
export const ok = (data: unknown = null, msg = '') => ({ error: 0, msg, data })
/**
 * A refusal is an ordinary reply whose error is 1 instead of 0, not a failed request; pages are
 * expected to show its msg, and data is null.
 */
export const refused = (msg: string) => ({ error: 1, msg, data: null })

export const ops = {
  contractList: '/Api/User/getContractList',
  contractDetail: '/Api/User/getContractDetail',
  agreement: '/Api/User/getAgreement',
  agreementDetail: '/Api/User/getAgreementDetail',
  tags: '/Api/User/getTags',
  aunts: '/Api/User/getAunts',
  auntDetail: '/Api/User/getAuntDetail',
  followUps: '/Api/User/marketItemList',
  followUpSave: '/Api/User/marketItemSave',
  followUpDel: '/Api/User/marketItemDel',
  information: '/Api/Service/information',
  cancel: '/Api/Service/cancleContract',
  sign: '/Api/Service/signName',
  audition: '/Api/Service/auntAudition',
  interviews: '/Api/Service/getInterviewList',
  pass: '/Api/Service/setInterviewPass',
  noPass: '/Api/Service/setInterviewNoPass',
  pool: '/Api/Service/getAgreementUsers',
} as const

/**
 * One code is a number and the other is text. Worker tags arrive as text such as '2,3', so a
 * lookup comparing strictly without converting would miss the entry for 2.
 */
export const TAGS = [
  { type: 2, name: '会做饭' },
  { type: '3', name: '有耐心' },
]
