/*
 * Opens the manager's contract list and the contract detail page in the test app and checks what
 * they show, request and open next. Each test registers the back end's replies before opening a
 * page, because the page loads its data as it opens. The detail page is tested in two modes chosen
 * by its address: a read-only view, and with type=sale a view whose buttons depend on the
 * contract's status. Results are read from the rendered cells and buttons, the toasts and dialogs,
 * the recorded requests and the page on top.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AGREEMENT_PAGE_SIZE } from '@tidora/protocol'
import { allByRole, blankPages, byRole, double, openApp, settle, shownPage, tap, topPage } from '../support/harness'
import { completeForm, ok, ops, refused } from '../sales/replies'

const LIST = '/dianzhangPages/pages/contract/index'
const DETAIL = '/dianzhangPages/pages/contract/detail'
const MANAGER = { token: 'tok', userInfo: { id: 2, user_type: 2, real_name: '店长' } }

/**
 * The nanny's name and the date follow from the id, so an expected text can be worked out: id 1
 * gives 阿姨1 and 2024-05-01, id 50 gives 阿姨50 and 2024-05-05.
 */
const summary = (id: number, status: number) => ({
  id,
  img: `/u/${id}.jpg`,
  name: '客户',
  aunt_name: `阿姨${id}`,
  add_time: `2024-05-0${id % 9}`,
  status,
  status_text: `状态${status}`,
})
/**
 * A contract in force, status 3, with its terms as JSON text. extra is spread last, so a test
 * overrides just the fields it is about.
 */
const agreement = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  contract_code: 'HT0007',
  status: 3,
  status_text: '生效中',
  sign_img: '',
  content_var: JSON.stringify({ start_time: '2024-01-01', end_time: '2024-12-31' }),
  sign_time: '2024-01-01',
  pay_method: '按月支付',
  price: '500',
  wages: '6000',
  name: '张女士',
  real_name: '李阿姨',
  sale_name: '王顾问',
  service: '住家保姆',
  store_name: '望京店',
  ...extra,
})

/**
 * Cells come in page order, so comparing the whole list checks the order of the rows as well as
 * their texts.
 */
const cells = () => [...shownPage().querySelectorAll('.van-cell')].map((c) => c.textContent)
/**
 * Rows and group titles also have the button role. The class filter keeps only the page's own
 * action buttons.
 */
const buttons = () =>
  allByRole('button')
    .filter((b) => b.classList.contains('m-button'))
    .map((b) => b.textContent)
/**
 * Groups go by their position on the page: 0 is the nannies, 1 the maternity nurses. A missing
 * group throws here and is not mistaken for an empty one.
 */
const groupCells = (i: number) =>
  [...shownPage().querySelectorAll('.van-collapse-item')][i]!.querySelectorAll('.van-collapse-item__content .van-cell')

// The sales buttons lead to these two pages, and the tests check only that they were reached and
// with which query.
beforeEach(() => blankPages('/salesPages/pages/selectAunt/index', '/salesPages/pages/selectAunt/interview'))

describe('the manager contract list', () => {
  it('asks for the nanny group, then the maternity-nurse group, and shows both with their state colours', async () => {
    // Type 1 gets two contracts and every other type one, so contracts put under the wrong group
    // would show in the cell counts.
    double().http.on(ops.agreement, (req) =>
      ok(String(req.data.type) === '1' ? [summary(1, 3), summary(2, 1)] : [summary(3, 2)]),
    )
    await openApp(LIST, { session: MANAGER })
    expect(
      double()
        .http.callsTo(ops.agreement)
        .map((c) => c.data),
    ).toEqual([
      { type: 1, page: 1 },
      { type: 2, page: 1 },
    ])
    expect(
      allByRole('button')
        .filter((b) => b.classList.contains('van-collapse-item__title'))
        .map((b) => b.textContent),
    ).toEqual(['保姆合同', '月嫂合同'])
    expect([...groupCells(0)].map((c) => c.querySelector('.van-cell__title')?.textContent)).toEqual([
      '阿姨12024-05-01',
      '阿姨22024-05-02',
    ])
    // Contract 1 has status 3 and gets the ok colour; contract 2 has status 1 and gets the bad
    // one.
    expect([...groupCells(0)].map((c) => c.querySelector('.van-cell__value span')?.className)).toEqual([
      'agreement-cells__status--ok',
      'agreement-cells__status--bad',
    ])
    expect(groupCells(1)).toHaveLength(1)
  })

  it('a full group pages on, and stops after its short page', async () => {
    // A page holding exactly AGREEMENT_PAGE_SIZE contracts may have more behind it, so type 1 is
    // asked for page 2. That page brings one contract, which is short and ends the paging; type 2
    // is short at once and is never asked again.
    double().http.on(ops.agreement, (req) =>
      ok(
        String(req.data.type) === '1' && req.data.page === 1
          ? Array.from({ length: AGREEMENT_PAGE_SIZE }, (_, i) => summary(i + 1, 1))
          : [summary(50, 1)],
      ),
    )
    await openApp(LIST, { session: MANAGER })
    await settle()
    expect(
      double()
        .http.callsTo(ops.agreement)
        .map((c) => c.data),
    ).toEqual([
      { type: 1, page: 1 },
      { type: 2, page: 1 },
      { type: 1, page: 2 },
    ])
    // The second page is added to the first and does not replace it: a full page plus contract 50.
    expect(groupCells(0)).toHaveLength(AGREEMENT_PAGE_SIZE + 1)
  })

  // Both groups are asked for and both are refused with the same text, yet the user must see it
  // only once.
  it('a refusal shows the first message once and empty groups', async () => {
    double().http.on(ops.agreement, refused('无权查看'))
    await openApp(LIST, { session: MANAGER })
    expect(double().ui.toasts).toEqual(['无权查看'])
    expect(groupCells(0)).toHaveLength(0)
    expect(groupCells(1)).toHaveLength(0)
  })

  it('a tap opens the contract read only', async () => {
    blankPages(DETAIL)
    double().http.on(ops.agreement, ok([summary(4, 3)]))
    await openApp(LIST, { session: MANAGER })
    // Both groups receive the same contract, so two rows match and the first is tapped. The
    // pattern is anchored at the start because the row's text goes on with the date.
    await tap(allByRole('button', /^阿姨4/)[0]!)
    expect(topPage()).toEqual({ path: DETAIL, query: { id: '4' } })
  })
})

describe('the contract detail', () => {
  // The terms may arrive as JSON text, as an object or not at all, and none of these may break the
  // page. Without a start date the period stays blank even though an end date is there.
  it.each([
    ['a JSON text', JSON.stringify({ start_time: '2024-01-01', end_time: '2024-12-31' }), '2024-01-01~2024-12-31'],
    ['an object', { start_time: '2024-02-01', end_time: '2025-01-31' }, '2024-02-01~2025-01-31'],
    ['nothing', null, ''],
    ['no start', JSON.stringify({ end_time: '2024-12-31' }), ''],
  ])('with terms as %s shows its period', async (_name, content_var, period) => {
    double().http.on(ops.agreementDetail, ok(agreement({ content_var })))
    await openApp(`${DETAIL}?id=7`, { session: MANAGER })
    // All twelve rows stay in place when the period is blank; only the value is missing. The
    // signer comes from name, the nanny from real_name and the adviser from sale_name.
    expect(cells()).toEqual([
      '合同编号HT0007',
      '签约日期2024-01-01',
      '服务类型住家保姆',
      `合同有效期${period}`,
      '服务费￥500',
      '阿姨薪资￥6000',
      '付款方式按月支付',
      '签约门店望京店',
      '签约人张女士',
      '服务方李阿姨',
      '业务员王顾问',
      '保姆服务协议查看',
    ])
    expect(shownPage().querySelector('.contract-detail__state')?.textContent).toBe('合同状态生效中')
  })

  it('a signed contract shows its signature and signing time; the agreement row opens its text', async () => {
    blankPages('/salesPages/pages/order/contract/agreement')
    double().http.on(
      ops.agreementDetail,
      ok(agreement({ sign_img: '/uploads/202401/sig.png', sign_time: '2024-01-03 10:20' })),
    )
    await openApp(`${DETAIL}?id=7`, { session: MANAGER })
    const signature = shownPage().querySelector('.contract-detail__signature')!
    expect(signature.textContent).toContain('客户签名2024-01-03 10:20')
    expect(signature.querySelector('img')?.getAttribute('src')).toBe('/uploads/202401/sig.png')
    await tap(byRole('button', /保姆服务协议/))
    expect(topPage()).toEqual({ path: '/salesPages/pages/order/contract/agreement', query: { id: '7' } })
  })

  // Only the exact value sale turns the buttons on. The contract is the same, in force, in all
  // three rows, so the difference comes from the address alone.
  it.each([
    ["the manager's view", '', []],
    ['another type', '&type=x', []],
    ['sales mode, in force', '&type=sale', ['终止合同', '面试列表']],
  ])('%s shows the buttons %o', async (_name, mode, expected) => {
    double().http.on(ops.agreementDetail, ok(agreement()))
    await openApp(`${DETAIL}?id=7${mode}`, { session: MANAGER })
    expect(buttons()).toEqual(expected)
  })

  // Signing and changing the nanny need status 1, ending the contract needs 1 or 3, and the
  // interview list stays even for an ended contract.
  it.each([
    ['awaiting its signature', 1, ['终止合同', '更换阿姨', '面试列表', '立即签名']],
    ['in force', 3, ['终止合同', '面试列表']],
    ['ended', 2, ['面试列表']],
  ])('in sales mode a contract %s offers only what its state allows: %o', async (_name, status, expected) => {
    double().http.on(ops.agreementDetail, ok(agreement({ status })))
    await openApp(`${DETAIL}?id=7&type=sale`)
    expect(buttons()).toEqual(expected)
  })

  it.each([
    ['更换阿姨', '/salesPages/pages/selectAunt/index'],
    ['面试列表', '/salesPages/pages/selectAunt/interview'],
  ])('"%s" opens %s for the contract', async (button, path) => {
    double().http.on(ops.agreementDetail, ok(agreement({ status: 1 })))
    await openApp(`${DETAIL}?id=7&type=sale`)
    await tap(byRole('button', button))
    expect(topPage()).toEqual({ path, query: { id: '7' } })
  })

  it.each([
    [
      'an incomplete form lists what is missing and opens the form',
      { kh_id_number: '' },
      '/salesPages/pages/fill/fill',
    ],
    ['a complete form opens the pad', {}, '/salesPages/pages/order/sign'],
  ])('"立即签名" on %s', async (_name, blanks, path) => {
    blankPages('/salesPages/pages/fill/fill', '/salesPages/pages/order/sign')
    // The blanks are laid over a complete form, so the first row lacks exactly one field, the
    // customer's identity number, and the dialog must count 1.
    const form = { ...completeForm(), ...blanks }
    double().http.on(ops.agreementDetail, ok(agreement({ status: 1, content_var: JSON.stringify(form) })))
    await openApp(`${DETAIL}?id=7&type=sale`)
    // The dialog's answer is set before the tap that may open it. With a complete form no dialog
    // appears, which the empty list below confirms.
    double().ui.nextModal(true)
    await tap(byRole('button', '立即签名'))
    expect(double().ui.modals.map((m) => m.content)).toEqual(
      Object.keys(blanks).length ? ['合同信息还差1项未填写：甲方·身份证'] : [],
    )
    expect(topPage()).toEqual({ path, query: { id: '7' } })
  })

  it('"终止合同" confirmed ends it and shows the contract as the back end now reports it', async () => {
    double().http.on(ops.agreementDetail, ok(agreement()))
    await openApp(`${DETAIL}?id=7&type=sale`)
    // Registered only after the page has opened, so the first load shows the contract in force.
    // The text 已终止 exists only in this second reply, so seeing it proves that the page loaded the
    // detail again.
    double().http.on(ops.agreementDetail, ok(agreement({ status: 2, status_text: '已终止' })))
    double().http.on(ops.cancel, ok())
    double().ui.nextModal(true)
    await tap(byRole('button', '终止合同'))
    // The id is sent as the number 7, although the address carries it as text.
    expect(
      double()
        .http.callsTo(ops.cancel)
        .map((c) => c.data),
    ).toEqual([{ id: 7 }])
    expect(double().ui.toasts).toEqual(['取消成功'])
    expect(shownPage().querySelector('.contract-detail__state')?.textContent).toBe('合同状态已终止')
    expect(buttons()).toEqual(['面试列表'])
  })

  // A refused load leaves no cells at all, not a set of rows with blank values.
  it('a refused load shows its msg and an empty page', async () => {
    double().http.on(ops.agreementDetail, refused('无权查看该合同'))
    await openApp(`${DETAIL}?id=8`, { session: MANAGER })
    expect(double().ui.toasts).toEqual(['无权查看该合同'])
    expect(cells()).toEqual([])
  })

  it('a refused end shows its msg and keeps the detail', async () => {
    double().http.on(ops.agreementDetail, ok(agreement()))
    await openApp(`${DETAIL}?id=7&type=sale`)
    double().http.on(ops.cancel, refused('合同已终止'))
    double().ui.nextModal(true)
    await tap(byRole('button', '终止合同'))
    expect(double().ui.toasts).toEqual(['合同已终止'])
    // One call means the detail was not loaded again after the refusal; a reload belongs only to a
    // successful end. The rows already shown stay as they were.
    expect(double().http.callsTo(ops.agreementDetail)).toHaveLength(1)
    expect(cells()[0]).toBe('合同编号HT0007')
  })
})
