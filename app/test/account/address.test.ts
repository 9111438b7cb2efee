/*
 * Drives the address list and the address form through the rendered pages, with the back end
 * replaced by replies registered on the test double. Before each test the three-entry `list` is
 * rebuilt and the list, delete and region replies are registered; a test adds the add, update or
 * info reply it needs before opening the page. Checks then read the page text, the recorded
 * requests, the toasts, the emitted events and the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/events'
import { pressBack } from '@/runtime'
import {
  allByRole,
  blankPages,
  byRole,
  byText,
  double,
  fill,
  openApp,
  openOnTop,
  settle,
  shownPage,
  stackPaths,
  tap,
} from '../support/harness'

const ops = {
  list: '/repairShop/getAddressList',
  info: '/repairShop/getAddressInfo',
  add: '/repairShop/addAddress',
  update: '/repairShop/updateAddress',
  del: '/repairShop/delAddress',
  city: '/tools/getCityById',
}
const LIST = '/publicPages/pages/address/index'
const FORM = '/publicPages/pages/address/addSite'
const OPENER = '/publicPages/pages/help/index'

/**
 * The number is ten fixed digits plus the id, so a one-digit id gives eleven: id 2 becomes
 * 13800000002.
 */
const addr = (id: number, contact: string, is_default = 0) => ({
  id,
  contact,
  mobile: `1380000000${id}`,
  area_str: '广东省深圳市南山区',
  address: `${id}号`,
  is_default,
})
/**
 * Child regions keyed by the parent's id as text, with '0' for the top level. A parent without an
 * entry gets an empty list from the handler below.
 */
const REGIONS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 110000, name: '北京市' },
    { id: 440000, name: '广东省' },
  ],
  '440000': [
    { id: 440100, name: '广州市' },
    { id: 440300, name: '深圳市' },
  ],
  '440300': [
    { id: 440304, name: '福田区' },
    { id: 440305, name: '南山区' },
  ],
}

let list: ReturnType<typeof addr>[]
beforeEach(() => {
  list = [addr(1, '甲', 1), addr(2, '乙'), addr(3, '丙')]
  // A function, so `list` is read at request time and a test may reassign it before opening the
  // page.
  double().http.on(ops.list, () => ({ code: 200, message: '', data: list }))
  double().http.on(ops.del, { code: 200, message: '' })
  double().http.on(ops.city, (req) => ({ code: 200, message: '', data: REGIONS[String(req.data.cityId)] ?? [] }))
  blankPages(OPENER)
})

const contacts = () => [...shownPage().querySelectorAll('.addresses__contact')].map((e) => e.textContent)

async function openList(query = '') {
  // The opener goes underneath first, so leaving the list has a page to return to and the stack
  // checks can expect it alone.
  await openApp(OPENER)
  await openOnTop(`${LIST}${query}`)
}

describe('address list', () => {
  it('marks the default, deletes the confirmed entry only, and lists again on each show', async () => {
    await openList()
    expect(contacts()).toEqual(['甲', '乙', '丙'])
    expect(byText('默认')).toBeTruthy()
    // The answer is queued before the tap, because the dialog opens during it.
    double().ui.nextModal(false)
    await tap(allByRole('button', '删除')[1]!)
    expect(double().http.callsTo(ops.del)).toEqual([])
    double().ui.nextModal(true)
    // Still index 1: the declined dialog removed nothing, so this is again the entry with id 2.
    await tap(allByRole('button', '删除')[1]!)
    expect(double().ui.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要删除该地址吗?' })
    expect(
      double()
        .http.callsTo(ops.del)
        .map((c) => c.data),
    ).toEqual([{ addressId: 2, type: 2 }])
    // The delete reply leaves `list` at three entries, so the row has to vanish from the page's
    // own state; a fresh load would bring it back.
    expect(contacts()).toEqual(['甲', '丙'])
  })

  it('select mode: a tap hands the address over and goes back; the icons do not pick', async () => {
    const picked = vi.fn()
    events.on('handleSelectAddr', picked)
    await openList('?type=select')
    double().ui.nextModal(false)
    // The delete button belongs to a selectable row, so its tap must not count as picking that
    // row.
    await tap(allByRole('button', '删除')[0]!)
    expect(picked).not.toHaveBeenCalled()
    await tap(allByRole('button', /乙/)[0]!)
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }))
    expect(stackPaths()).toEqual([OPENER])
    events.off('handleSelectAddr', picked)
  })

  it.each([
    ['with addresses, the first (default) one', true, 1],
    ['with none, nothing', false, 0],
  ])('select mode left by the back key: %s', async (_name, some, calls) => {
    if (!some) list = []
    const fallback = vi.fn()
    events.on('handleDefaultSelectAddr', fallback)
    await openList('?type=select')
    pressBack()
    await settle()
    expect(fallback).toHaveBeenCalledTimes(calls)
    if (calls) expect(fallback).toHaveBeenCalledWith(expect.objectContaining({ id: 1, is_default: 1 }))
    expect(stackPaths()).toEqual([OPENER])
    events.off('handleDefaultSelectAddr', fallback)
  })
})

describe('address form', () => {
  it('adds an address with the city picker; a wrong number is refused first; the switch off sends 2', async () => {
    double().http.on(ops.add, { code: 200, message: '' })
    await openList()
    await openOnTop(FORM)
    await fill(byRole('textbox', '请填写联系人姓名'), '丁')
    await fill(byRole('textbox', '请填写联系人手机号'), '1381234')
    await fill(byRole('textbox', '街道、楼牌等'), '科技园1号')
    await tap(byText('保存'))
    // Comparing the whole array shows that the seven-digit number raised this one message and no
    // other.
    expect(double().ui.toasts).toEqual(['请输入正确的电话号码'])
    await fill(byRole('textbox', '请填写联系人手机号'), '13812345678')
    await tap(byRole('textbox', '省市区县、乡镇等'))
    // The order matters: 440000 loads the cities, then 440300 loads the districts.
    for (const name of ['广东省', '深圳市', '南山区']) await tap(byText(name, document.body))
    expect((byRole('textbox', '省市区县、乡镇等') as HTMLInputElement).value).toBe('广东省深圳市南山区')
    await tap(byText('保存'))
    expect(
      double()
        .http.callsTo(ops.add)
        .map((c) => c.data),
    ).toEqual([
      {
        contact: '丁',
        mobile: '13812345678',
        address: '科技园1号',
        areaId: '440000,440300,440305',
        areaStr: '广东省深圳市南山区',
        isDefault: 2,
      },
    ])
    expect(double().ui.toasts.at(-1)).toBe('添加成功')
    expect(stackPaths()).toEqual([OPENER, LIST])
  })

  it('edit fills the form and presets the picker; saving sends the id and the default flag', async () => {
    double().http.on(ops.info, {
      code: 200,
      message: '',
      data: {
        contact: '甲',
        mobile: '13800000001',
        area_str: '广东省深圳市南山区',
        area_id: [440000, 440300, 440305],
        address: '1号',
        is_default: 1,
      },
    })
    double().http.on(ops.update, { code: 200, message: '' })
    await openApp(`${FORM}?addressId=1`)
    expect((byRole('textbox', '请填写联系人姓名') as HTMLInputElement).value).toBe('甲')
    expect(byRole('switch', '设置默认地址').getAttribute('aria-checked')).toBe('true')
    // One request per level, each with the parent's id: 0, 440000, 440300. The district 440305 is
    // the last level and is not asked for.
    expect(
      double()
        .http.callsTo(ops.city)
        .map((c) => c.data.cityId),
    ).toEqual([0, 440000, 440300])
    await tap(byText('保存'))
    // `addressId` is text here because it comes from the page's query, while the region ids are
    // joined with commas.
    expect(
      double()
        .http.callsTo(ops.update)
        .map((c) => c.data),
    ).toEqual([
      {
        contact: '甲',
        mobile: '13800000001',
        address: '1号',
        areaId: '440000,440300,440305',
        areaStr: '广东省深圳市南山区',
        isDefault: 1,
        addressId: '1',
      },
    ])
  })

  // The second reply carries the success code but no record, so the code alone must not enable
  // saving.
  it.each([
    ['a refused load', { code: 1, message: '地址不存在' }],
    ['a load without data', { code: 200, message: '' }],
  ])('%s cannot save blank fields over the address', async (_name, reply) => {
    double().http.on(ops.info, reply)
    await openApp(`${FORM}?addressId=1`)
    // A well-formed number, so the phone check cannot be what stops the save.
    await fill(byRole('textbox', '请填写联系人手机号'), '13812345678')
    await tap(byText('保存'))
    expect(double().http.callsTo(ops.update)).toEqual([])
  })
})
