/*
 * Checks sales pages that work without data from the back end: they show their labels, lead on to
 * the next page when tapped, and send no request of their own. Both tables pair a page's path with
 * what is expected of it, so covering another such page takes just a row.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, byRole, byText, double, openApp, shownPage, tap, topPage } from '../support/harness'

const S = '/salesPages/pages'

describe('the sample pages of the sales folder', () => {
  it.each([
    [
      `${S}/order/yuyueDetail`,
      ['姓名', '联系电话', '地址', '需求保姆做什么？', '实际居住人口', '1-3人', '居住面积', '160m²内', '备注'],
    ],
    [
      `${S}/order/create`,
      ['客户姓名', '手机号', '阿姨', '阿姨薪资', '平台服务费', '签订日期', '服务周期', '付款方式', '发起签约'],
    ],
    [`${S}/order/worker`, ['岁']],
    [
      `${S}/order/contract/detail`,
      [
        '阿姨',
        '客户姓名',
        '手机号',
        '预约详情',
        '跟进记录',
        '地址',
        '签约合同',
        '合同到期时间',
        '合同总金额',
        '终止合同',
        '更换阿姨',
        '续约合同',
      ],
    ],
    [`${S}/order/contract/yuYue`, ['姓名', '联系电话', '地址', '妈妈现状']],
    [`${S}/order/recording`, ['跟进记录', '添加跟进', '面试商讨中']],
    [`${S}/order/addRecording`, ['添加']],
  ])('%s shows its labels and asks the back end for nothing', async (path, labels) => {
    await openApp(path)
    const text = shownPage().textContent ?? ''
    for (const label of labels) expect(text).toContain(label)
    // Requests to getNums are tolerated, matched by the end of the URL; a call to any other
    // address fails the test.
    expect(double().http.calls.filter((c) => !c.url.endsWith('/Api/Secretary/getNums'))).toEqual([])
  })

  // The targets are functions because the table is built before a page is open; the lookup must
  // wait until `openApp` has rendered it.
  it.each([
    [`${S}/order/create`, () => byText('阿姨'), `${S}/order/worker`],
    [`${S}/order/create`, () => byRole('button', '发起签约'), `${S}/order/sign`],
    [`${S}/order/contract/detail`, () => byText('预约详情'), `${S}/order/contract/yuYue`],
    [`${S}/order/contract/detail`, () => byText('跟进记录'), `${S}/order/recording`],
    [`${S}/order/recording`, () => byRole('button', '添加跟进'), `${S}/order/addRecording`],
  ])('%s leads on to its next page', async (path, target, next) => {
    blankPages(next as never)
    await openApp(path)
    await tap(target())
    // The empty query shows that no id is handed on to the next page.
    expect(topPage()).toEqual({ path: next, query: {} })
  })

  it("the sample row's trash icon does nothing", async () => {
    await openApp(`${S}/order/recording`)
    await tap(byRole('button', '删除'))
    // Not even a confirmation is asked for, and the page stays on top.
    expect(double().ui.modals).toEqual([])
    expect(topPage().path).toBe(`${S}/order/recording`)
  })
})
