// Compiled by the typecheck, never run: a page that misreads a reply or misfills a request fails to build.
import { expectTypeOf } from 'vitest'
import { api, type ReplyOf, type RequestOf } from '@/api'
import type { OperationName as ContractOperation } from '@tidora/protocol'
import type { AgreementUser, AuntRow, Id, Numeric, UserInfo } from '@/types'

export async function replies() {
  const summary = await api.serviceOrders({ is_repeat: 1 })
  expectTypeOf(summary.num).toEqualTypeOf<Numeric>()
  // @ts-expect-error num and price stand beside error, not inside data
  void summary.data.num

  const stats = await api.getFinanceStatistics()
  expectTypeOf(stats.data[0]!.ordres).toEqualTypeOf<Numeric>()
  // @ts-expect-error the field is spelt ordres
  void stats.data[0]!.orders

  const login = await api.login({ mobile: '13800000000', code: '123456', randStr: 'r', type: 2 })
  expectTypeOf(login.userInfo).toEqualTypeOf<UserInfo>()
  expectTypeOf(login.token).toBeString()

  const profile = await api.getUserInfo()
  expectTypeOf(profile.data.user_type).toEqualTypeOf<Numeric>()

  // the two worker shapes do not mix
  const pool = await api.getAgreementUsers({ type: 1 })
  expectTypeOf(pool.data).toEqualTypeOf<AgreementUser[]>()
  // @ts-expect-error the pool's rows are camel case
  void pool.data[0]!.user_id
  const aunts = await api.getAunts({ name: '' })
  expectTypeOf(aunts.data).toEqualTypeOf<AuntRow[]>()

  // the smaller families answer with code and message, and their result sits in content or data
  const banks = await api.getBankList()
  expectTypeOf(banks.content.list[0]!.bank_name).toBeString()
  // @ts-expect-error the bank list carries no error field
  void banks.error
  const regions = await api.getCityById({ cityId: 0 })
  expectTypeOf(regions.data[0]!.id).toEqualTypeOf<Id>()
  const saved = await api.repairShopAddAddress({
    contact: 'a',
    mobile: '13800000000',
    address: 'b',
    areaId: '1,2,3',
    areaStr: 'abc',
    isDefault: 2,
  })
  // a failed code is still a number the page can test
  if (saved.code !== 200) expectTypeOf(saved.message).toBeString()
  // @ts-expect-error a pure command of the family has no result
  void saved.data

  expectTypeOf<ReplyOf<'getSecretaryNums'>['data']['n1']>().toBeNumber()
}

export function requests() {
  expectTypeOf<RequestOf<'getSubscribeList'>>().toHaveProperty('page_size')
  void api.getSubscribeList({ status: 1, page: 1, page_size: 10 })
  void api.getSubscribeList({ status: 3, page: 2, is_repeat: 1 })
  // @ts-expect-error sendLoginCode always sends type 2
  void api.sendLoginCode({ mobile: '13800000000', sendType: 1, type: 1 })
  // @ts-expect-error there is no sendType 3
  void api.sendLoginCode({ mobile: '13800000000', sendType: 3, type: 2 })
  // @ts-expect-error a record with required fields cannot be left out
  void api.getSubscribeDetail()
  // @ts-expect-error operations without fields take none
  void api.getTags({ page: 1 })
  void api.coursePay({ order_id: 5, pay_method: 3, pay_type: 2 })
  void api.coursePay({ id: 5, pay_method: 2 })
  // @ts-expect-error Alipay is 3 with an order_id
  void api.coursePay({ order_id: 5, pay_method: 2, pay_type: 2 })
  // @ts-expect-error a non-default address is 2, not 0
  void api.repairShopAddAddress({ contact: '', mobile: '', address: '', areaId: '', areaStr: '', isDefault: 0 })
  // @ts-expect-error defined by the back end but never called, so not built
  void api.bindWechat
}

export async function orders() {
  const detail = await api.getSubscribeDetail({ id: 1 })
  // a number once the customer rated the service, null before
  expectTypeOf(detail.data.rank).toEqualTypeOf<number | null>()
}

export function requestFieldsFollowTheContract() {
  void api.finshService({ id: 1, service_remark: '', imgs: '' })
  // @ts-expect-error the request record of finshService has no field "remark": a renamed field fails here
  void api.finshService({ id: 1, remark: '', imgs: '' })
  // one export per operation of the contract, none more and none fewer
  expectTypeOf<keyof typeof api>().toEqualTypeOf<ContractOperation>()
}
