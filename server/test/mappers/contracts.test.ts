/*
 * Checks how joined contract rows become the fields that lists and details show: which order is to
 * be signed, and the names of the people involved. Two builders supply complete rows without a
 * database, each test replaces only the fields it is about, and the rows go straight into the
 * mappers.
 */
import { describe, expect, it } from 'vitest'
import { AgreementStatus, ContractStatus, type ContractView } from '@tidora/protocol'
import type { AgreementView } from '../../src/db/repo/agreements.js'
import type { ContractOrderView } from '../../src/db/repo/contractOrders.js'
import { toAgreement, toContractOrder } from '../../src/mappers/contracts.js'

/**
 * A complete order row; `over` is spread last, so a null given there replaces the default. The
 * defaults pair ContractStatus.Signed with an agreement still awaiting its signature: the two
 * statuses are separate, and the cases below vary both. Amounts are in cents, so 600000 is
 * 6000.00.
 */
const order = (over: Partial<ContractOrderView> = {}): ContractOrderView => ({
  id: 41,
  order_sn: 'CO202501061001',
  status: ContractStatus.Signed,
  store_id: 1,
  category_id: 2,
  service_type: 3,
  type_text: '住家保姆',
  customer_name: '王女士',
  customer_mobile: '13800000001',
  contact_name: '王先生',
  contact_mobile: '13800000002',
  address: '望京花园东区',
  address_lng: 116.48,
  address_lat: 39.99,
  image: '/uploads/a.png',
  content_var: '',
  sales_id: 7,
  worker_id: 9,
  month: '3',
  wages_cents: 600000,
  price_cents: 800000,
  pay_method: '一次性支付',
  created_at: Date.UTC(2025, 0, 6, 2, 0),
  updated_at: Date.UTC(2025, 0, 6, 2, 0),
  signed_at: null,
  cancelled_at: null,
  finished_at: null,
  worker_name: '李阿姨',
  sales_name: '张顾问',
  category_name: '保姆',
  agreement_status: AgreementStatus.AwaitingSignature,
  contract_code: 'HT0041',
  ...over,
})

/**
 * The contract that belongs to order 41 above, with the same code and people. Price, wages and
 * payment method appear twice, once as the contract's own and once with the `order_` prefix, and
 * agree by default.
 */
const agreement = (over: Partial<AgreementView> = {}): AgreementView => ({
  id: 5,
  contract_order_id: 41,
  contract_code: 'HT0041',
  status: AgreementStatus.InForce,
  store_id: 1,
  customer_name: '王女士',
  worker_id: 9,
  sales_id: 7,
  content_var: '',
  sign_pic: '',
  price_cents: 800000,
  wages_cents: 600000,
  pay_method: '一次性支付',
  created_at: Date.UTC(2025, 0, 6, 2, 0),
  signed_at: Date.UTC(2025, 0, 7, 2, 0),
  ended_at: null,
  signed_by: 9,
  sign_device: '',
  sign_ip: '',
  sign_lng: null,
  sign_lat: null,
  image: '',
  order_content_var: '',
  order_price_cents: 800000,
  order_wages_cents: 600000,
  order_pay_method: '一次性支付',
  service_type: 3,
  type_text: '住家保姆',
  order_sn: 'CO202501061001',
  customer_mobile: '13800000001',
  address: '望京花园东区',
  category_name: '保姆',
  store_name: '望京店',
  worker_name: '李阿姨',
  sales_name: '张顾问',
  ...over,
})

describe('a contract order as the lists and details read it', () => {
  // a signature is due, and `order_id` names the order to sign, only while its contract awaits one
  it.each([
    ['placed, awaiting the signature', ContractStatus.Signed, AgreementStatus.AwaitingSignature, 41],
    ['placed, the contract in force', ContractStatus.Signed, AgreementStatus.InForce, 0],
    ['placed, the contract ended', ContractStatus.Signed, AgreementStatus.Ended, 0],
    ['first contact, no contract yet', ContractStatus.FirstContact, null, 0],
    ['finished with a contract still unsigned', ContractStatus.Finished, AgreementStatus.AwaitingSignature, 0],
    ['cancelled with a contract still unsigned', ContractStatus.Cancelled, AgreementStatus.AwaitingSignature, 0],
  ])('%s: order_id %s', (_case, status, agreementStatus, orderId) => {
    for (const view of ['sales', 'nanny', 'manager'] as ContractView[]) {
      // Neither status decides alone: Signed with AwaitingSignature gives 41, Signed with InForce
      // gives 0, and Cancelled with AwaitingSignature gives 0 too. The outcome has to be the same
      // in each view, and the view is named when a check fails.
      expect(toContractOrder(order({ status, agreement_status: agreementStatus }), view).order_id, view).toBe(orderId)
    }
  })

  it.each([
    ['both named', { worker_name: '李阿姨', sales_name: '张顾问' }, '李阿姨', '张顾问'],
    ['no worker placed yet', { worker_name: null, sales_name: '张顾问' }, '', '张顾问'],
    ['no consultant any more', { worker_name: '李阿姨', sales_name: null }, '李阿姨', ''],
  ])('names the worker and the consultant, empty where there is none: %s', (_case, names, aunt, sale) => {
    // The same pair of names goes through both mappers, which label the worker differently:
    // `aunt_name` on an order, `real_name` on a contract. A null name becomes an empty string in
    // both.
    const mapped = toContractOrder(order(names), 'manager')
    expect([mapped.aunt_name, mapped.sale_name]).toEqual([aunt, sale])
    const contract = toAgreement(agreement(names))
    // `name` is the customer here, and stays filled when the worker or the consultant is absent.
    expect([contract.real_name, contract.sale_name, contract.name]).toEqual([aunt, sale, '王女士'])
  })
})
