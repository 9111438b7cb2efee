/*
 * Tests the manager's staff list and the form that adds a member to it. The list sorts members
 * into three collapsible sections by their job number and loads again when it is returned to. The
 * form first fetches the service types and the account types, checks its fields one after another,
 * and on success goes back to the list. The form cases therefore open it on top of the list, and
 * use small helpers that fill fields, work the picker and toggle the service chips. Replies come
 * from the double, delayed where a case looks at the state in between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/runtime'
import {
  allByRole,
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
  topPage,
} from '../support/harness'
import { M, asManager, texts } from './support'

const LIST = '/dianzhangPages/pages/staff/index'
const ADD = '/dianzhangPages/pages/staff/add'

const member = (user_type: number, real_name: string) => ({
  user_type,
  real_name,
  head_pic: `/uploads/${real_name}.jpg`,
})

const sectionTitles = () => texts('.van-collapse-item__title .van-cell__title')
/**
 * A section's members are not in the page until its title has been tapped, so a test must open it
 * before reading them.
 */
async function openSection(title: string) {
  await tap(byText(title))
}
const members = () => texts('.staff__member')

describe('the staff list', () => {
  it('three sections by job in this order, members in reply order, other jobs left out', async () => {
    // The reply mixes the jobs on purpose. Type 7 goes to 服务人员, 6 to 销售人员 and 5 to 营销推广人员, while
    // type 2 has no section and is dropped.
    double().http.on(M.staff, {
      error: 0,
      msg: '',
      data: [member(6, '销售甲'), member(7, '保洁甲'), member(2, '店长'), member(5, '推广甲'), member(7, '保洁乙')],
    })
    await openApp(LIST, asManager)
    expect(sectionTitles()).toEqual(['服务人员', '销售人员', '营销推广人员'])
    await openSection('服务人员')
    expect(members()).toEqual(['保洁甲', '保洁乙'])
    await openSection('销售人员')
    await openSection('营销推广人员')
    // Opening a section leaves the earlier ones open, so the members add up in section order and
    // not in reply order.
    expect(members()).toEqual(['保洁甲', '保洁乙', '销售甲', '推广甲'])
    expect(shownPage().textContent).not.toContain('店长')
  })

  it('hides the content while the list is on its way', async () => {
    double().http.on(M.staff, { error: 0, msg: '', data: [] }, { delay: 500 })
    // The page is looked at 100 ms into a 500 ms reply; settling another 400 ms brings the clock
    // to the moment it arrives.
    await openApp(LIST, { ...asManager, wait: 100 })
    expect(shownPage().querySelector('.van-collapse')).toBeNull()
    await settle(400)
    expect(sectionTitles()).toHaveLength(3)
  })

  it.each([
    ['refused', { error: 1, msg: '无权查看' }, ['无权查看']],
    ['without data', { error: 0, msg: '' }, []],
  ])('a reply %s: the three sections empty', async (_name, reply, toasts) => {
    double().http.on(M.staff, reply)
    await openApp(LIST, asManager)
    expect(double().ui.toasts).toEqual(toasts)
    expect(sectionTitles()).toHaveLength(3)
    expect(members()).toEqual([])
  })

  it('"添加员工" opens the form; coming back asks for the list again', async () => {
    double().http.on(M.staff, { error: 0, msg: '', data: [] })
    // This and the next reply are for the form: it asks for both lists as soon as it opens.
    double().http.on(M.serviceType, { error: 0, msg: '', data: [] })
    double().http.on(M.dzType, { error: 0, msg: '', data: [] })
    await openApp(LIST, asManager)
    await tap(byRole('button', '添加员工'))
    await settle()
    expect(topPage().path).toBe(ADD)
    navigateBack()
    await settle()
    // One request from opening the list and one from coming back to it.
    expect(double().http.callsTo(M.staff)).toHaveLength(2)
  })
})

describe('the add form', () => {
  const SERVICES = [
    { id: 11, name: '日常保洁' },
    { id: 12, name: '擦玻璃' },
    { id: 13, name: '家电清洗' },
  ]
  const TYPES = [
    { name: '销售', type: 6 },
    { name: '推广', type: 5 },
    { name: '保洁', type: 7 },
  ]

  beforeEach(() => {
    double().http.on(M.staff, { error: 0, msg: '', data: [] })
    double().http.on(M.serviceType, { error: 0, msg: '', data: SERVICES })
    double().http.on(M.dzType, { error: 0, msg: '', data: TYPES })
    double().http.on(M.saveStaff, { error: 0, msg: '' })
  })

  // The list is opened first so that the form has a page to return to after saving; the stack
  // check in the save case relies on it.
  async function openForm() {
    await openApp(LIST, asManager)
    await openOnTop(ADD)
    await settle()
  }
  // The argument is matched against the input's placeholder, not against the visible label; use
  // shown() to find a field by its label.
  const field = (label: string) =>
    shownPage().querySelector<HTMLInputElement>(`.van-field:has(.van-field__label) input[placeholder="${label}"]`)!
  // Matches the label text exactly and returns the whole field, which can be tapped to open its
  // panel.
  const shown = (label: string) =>
    [...shownPage().querySelectorAll('.van-field')].find(
      (f) => f.querySelector('.van-field__label')?.textContent === label,
    )!
  // Reads what the user sees: an input without a value shows its placeholder, so '请选择账户类型' stands
  // for "nothing chosen".
  const shownValue = (label: string) => {
    const input = shown(label).querySelector('input')!
    return input.value || input.placeholder
  }
  // The index counts options in the order of TYPES: 0 is 销售 (type 6), 1 is 推广 (type 5) and 2 is 保洁
  // (type 7). The choice takes effect with 确认, looked up inside the picker.
  async function pickAccountType(index: number) {
    await tap(shown('账户类型'))
    const picker = shownPage().querySelector('.van-picker')!
    const options = picker.querySelectorAll<HTMLElement>('.van-picker-column__item')
    await tap(options[index]!)
    await tap(byRole('button', '确认', picker))
  }
  // A tap toggles a chip, so calling this twice with the same name checks and then unchecks it.
  async function chooseServices(...names: string[]) {
    await tap(shown('服务类型'))
    for (const name of names) await tap(byRole('checkbox', name))
    await tap(byRole('button', '确定'))
  }
  // `??` replaces only a missing value, so an empty or blank text passed by a case is typed as
  // given instead of turning into the default.
  async function fillAll(values: { name?: string; mobile?: string; num?: string } = {}) {
    await fill(field('请填写姓名'), values.name ?? '赵六')
    await fill(field('请填写手机号'), values.mobile ?? '13802000010')
    await fill(shown('服务次数').querySelector('input')!, values.num ?? '3')
  }
  const save = () => tap(byRole('button', '保存'))

  it('asks for the service types, then the account types, under "请稍候..."', async () => {
    await openForm()
    // The list page below the form makes its own request, so it is filtered out to leave the
    // form's two calls in order.
    const order = double()
      .http.calls.map((c) => c.url.replace(/^.*\/Api\/User\//, ''))
      .filter((p) => p !== 'getStaffList')
    expect(order).toEqual(['getServiceType', 'getDzType'])
    expect(double().ui.loadings).toEqual(['请稍候...'])
    expect(double().ui.loadingVisible).toBe(false)
    expect(shownValue('账户类型')).toBe('请选择账户类型')
    expect(shownValue('服务类型')).toBe('请选择服务类型')
  })

  // The rows follow the order of the checks: name, number, account type, count. The first two
  // leave the account type unpicked as well, yet expect one toast, so checking stops at the first
  // failure. The number '1380200001' is one digit short, and '3a' shows that a leading digit is
  // not enough for a count.
  it.each<[string, { name?: string; mobile?: string; num?: string }, boolean, string]>([
    ['no name', { name: '  ' }, false, '请输入姓名'],
    ['a bad number', { mobile: '1380200001' }, false, '请输入正确手机号'],
    ['no account type', {}, false, '请选择账户类型'],
    ['no service count', { num: '' }, true, '请输入正确的服务次数'],
    ['a service count "3a"', { num: '3a' }, true, '请输入正确的服务次数'],
  ])('refuses %s with its toast, sends nothing and keeps what was typed', async (_name, values, pickType, text) => {
    await openForm()
    await fillAll(values)
    if (pickType) await pickAccountType(0)
    await save()
    expect(double().ui.toasts).toEqual([text])
    expect(double().http.callsTo(M.saveStaff)).toHaveLength(0)
    expect(field('请填写姓名').value).toBe(values.name ?? '赵六')
  })

  it('sends the chosen type and the checked services in list order, then "新增成功" and back to the reloaded list', async () => {
    await openForm()
    await fillAll()
    await pickAccountType(0)
    // The chips are tapped in the reverse of their list order. Both the shown text and the ids
    // '11,13' must follow SERVICES, not the order of the taps.
    await chooseServices('家电清洗', '日常保洁')
    expect(shownValue('账户类型')).toBe('销售')
    expect(shownValue('服务类型')).toBe('日常保洁、家电清洗')
    await save()
    expect(
      double()
        .http.callsTo(M.saveStaff)
        .map((c) => c.data),
    ).toEqual([{ name: '赵六', mobile: '13802000010', num: '3', type: '6', service_type: '11,13', id: 0 }])
    expect(double().ui.toastOptions.map((t) => [t.title, t.icon])).toEqual([['新增成功', 'success']])
    // Lets the return to the list finish; the stack must then hold the list alone, which has
    // loaded a second time.
    await settle()
    expect(stackPaths()).toEqual([LIST])
    expect(double().http.callsTo(M.staff)).toHaveLength(2)
  })

  it('unchecking every chip shows the placeholder again and sends an empty service type', async () => {
    await openForm()
    await fillAll()
    await pickAccountType(1)
    await chooseServices('擦玻璃')
    // The second call unchecks the same chip and confirms the empty choice.
    await chooseServices('擦玻璃')
    expect(shownValue('服务类型')).toBe('请选择服务类型')
    await save()
    expect(double().http.callsTo(M.saveStaff)[0]?.data).toMatchObject({ type: '5', service_type: '' })
  })

  it('a panel closed without "确定" leaves the shown choice as it was', async () => {
    await openForm()
    await tap(shown('服务类型'))
    await tap(byRole('checkbox', '擦玻璃'))
    await tap(shownPage().querySelector('.van-popup__close-icon')!)
    expect(shownValue('服务类型')).toBe('请选择服务类型')
    // Closing the panel drops nothing inside it: the chip stays checked there, but the field
    // changes only on 确定.
    expect(allByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false'])
  })

  it('a refused save shows its msg and keeps the form; the button is locked while it runs', async () => {
    // The delay keeps the save in flight long enough to look at the locked button and to tap it
    // again.
    double().http.on(M.saveStaff, { error: 1, msg: '该手机号已被使用' }, { delay: 300 })
    await openForm()
    await fillAll()
    await pickAccountType(2)
    await save()
    expect(byRole('button', '保存').hasAttribute('disabled')).toBe(true)
    // A second tap while the first request runs must send nothing, which the single call counted
    // below confirms.
    await save()
    await settle(300)
    expect(double().http.callsTo(M.saveStaff)).toHaveLength(1)
    expect(double().ui.toasts).toEqual(['该手机号已被使用'])
    expect(topPage().path).toBe(ADD)
    expect(field('请填写手机号').value).toBe('13802000010')
  })
})
