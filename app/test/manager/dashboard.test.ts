/*
 * Opens the manager's home page and checks what it builds from the category reply and the to-do
 * count, and where its cells, entries and notice icon lead. The `beforeEach` scripts five
 * categories, which a test may override before `openApp`, as the refused case does. Later replies
 * can also be changed between two shows of the page, which is how the badge test tells data loaded
 * once from data asked for on every show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/runtime'
import { blankPages, byRole, byText, double, openApp, paths, settle, shownPage, tap, topPage } from '../support/harness'
import { M, asManager, texts } from './support'

const HOME = '/dianzhangPages/pages/index/index'
/**
 * One table feeds the blank pages, the expected texts and the tap cases. Its order matters, since
 * the entries are compared with it as a list.
 */
const ENTRY_PAGES = [
  ['合同管理', '/dianzhangPages/pages/contract/index'],
  ['员工管理', '/dianzhangPages/pages/staff/index'],
  ['财务管理', '/dianzhangPages/pages/finance/index'],
  ['待办事项', '/publicPages/pages/agent/index'],
  ['阿姨查看', '/dianzhangPages/pages/worker/index'],
  ['设置', '/publicPages/pages/set/index'],
] as const

const cate = (id: number, name: string, type: number) => ({ id, name, type, image: `/uploads/c${id}.png` })
/**
 * Five on purpose: one more than a row of four holds. Types 1 and 2 are mixed so that a grid
 * regrouped by type would break the expected order.
 */
const FIVE = [
  cate(1, '日常保洁', 1),
  cate(2, '干洗', 1),
  cate(3, '保姆', 2),
  cate(4, '月嫂', 2),
  cate(5, '家电清洗', 1),
]

const gridCells = () => [...shownPage().querySelectorAll<HTMLElement>('.dashboard__grid .van-grid-item')]
const entries = () => texts('.center__cells .van-cell__title')
/**
 * Null means no badge is drawn at all, as opposed to a badge with an empty text.
 */
const badge = () => shownPage().querySelector('.center__cells .van-badge')?.textContent?.trim() ?? null

beforeEach(() => {
  blankPages(
    ...ENTRY_PAGES.map(([, path]) => path),
    '/dianzhangPages/pages/baomuOrder/index',
    '/publicPages/pages/news/detail',
  )
  double().http.on(M.cates, { error: 0, msg: '', data: FIVE })
})

describe('the manager dashboard', () => {
  it('shows the user card, the category grid in reply order wrapping at four, and the six entries', async () => {
    await openApp(HOME, asManager)
    expect(shownPage().querySelector('.user-info')?.textContent).toContain('建国13800000002')
    expect(byRole('heading', '我的订单')).toBeTruthy()
    expect(gridCells().map((c) => c.textContent?.trim())).toEqual(['日常保洁', '干洗', '保姆', '月嫂', '家电清洗'])
    // A quarter of the width per cell is what makes the row wrap: four cells fill 100%, and the
    // fifth starts the next row.
    expect(gridCells()[0]!.style.flexBasis).toBe('25%')
    expect(gridCells()[4]!.querySelector('img')?.getAttribute('src')).toBe('/uploads/c5.png')
    expect(entries()).toEqual(ENTRY_PAGES.map(([text]) => text))
    expect(double().http.callsTo(M.cates)).toHaveLength(1)
  })

  // The number is the position in `FIVE`, so index 2 is the category with id 3 and type 2. Both
  // types must land on the same page, which then chooses by `type`.
  it.each([
    ['a type-1 category', 0, 'type=1&name=日常保洁&id=1'],
    ['a type-2 category, the same page', 2, 'type=2&name=保姆&id=3'],
  ])('a tap on %s opens the category list with type, name and id in that order', async (_name, index, query) => {
    await openApp(HOME, asManager)
    await tap(gridCells()[index]!)
    const top = topPage()
    expect(top.path).toBe('/dianzhangPages/pages/baomuOrder/index')
    // Joined to a string because `toEqual` on objects ignores the order of keys, and here the
    // order of the query is part of the check.
    expect(
      Object.entries(top.query)
        .map(([k, v]) => `${k}=${v}`)
        .join('&'),
    ).toBe(query)
  })

  it.each(ENTRY_PAGES)('the entry "%s" opens %s on top', async (text, path) => {
    await openApp(HOME, asManager)
    await tap(byText(text, shownPage().querySelector('.center__cells')!))
    expect(topPage().path).toBe(path)
    // Going back must uncover the dashboard, which shows that the entry was pushed on top and did
    // not replace it.
    navigateBack()
    await settle()
    expect(topPage().path).toBe(HOME)
  })

  it('the notice icon opens the notice list', async () => {
    await openApp(HOME, asManager)
    // the bell in the bar (the account entries below have a 消息通知 of their own)
    await tap(byRole('button', '消息通知', shownPage().querySelector('.center__bar')!))
    expect(topPage().path).toBe('/publicPages/pages/news/index')
  })

  it('a refused category list: its msg, the heading over an empty grid, the entries as ever', async () => {
    double().http.on(M.cates, { error: 1, msg: '门店不存在' })
    await openApp(HOME, asManager)
    expect(double().ui.toasts).toEqual(['门店不存在'])
    expect(byRole('heading', '我的订单')).toBeTruthy()
    expect(gridCells()).toHaveLength(0)
    // The entries do not depend on the category reply, so a refusal leaves all six in place.
    expect(entries()).toHaveLength(6)
  })

  it('the to-do badge follows the count on every show, without asking for the categories again', async () => {
    await openApp(HOME, asManager)
    expect(badge()).toBeNull()
    await tap(byText('待办事项', shownPage().querySelector('.center__cells')!))
    // Changed while another page covers the dashboard, so only a fresh request on the next show
    // can bring the count in. The badge then reads 3, from `n1`, and not 4, the sum of both
    // counts.
    double().http.on(paths.todoNums, { error: 0, msg: '', data: { n1: 3, n2: 1 } })
    navigateBack()
    await settle()
    expect(badge()).toBe('3')
    double().http.on(paths.todoNums, { error: 1, msg: '稍后再试' })
    await tap(byText('设置', shownPage().querySelector('.center__cells')!))
    navigateBack()
    await settle()
    // A refused count shows its msg but leaves the last good badge standing instead of clearing
    // it.
    expect(badge()).toBe('3')
    expect(double().ui.toasts).toEqual(['稍后再试'])
    // One request on opening and one for each of the two returns, against a single category
    // request over the same three shows.
    expect(double().http.callsTo(paths.todoNums)).toHaveLength(3)
    expect(double().http.callsTo(M.cates)).toHaveLength(1)
  })
})
