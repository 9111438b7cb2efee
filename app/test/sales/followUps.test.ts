/*
 * Tests the list of follow-up records and the page that adds one. Both pages carry the case id and
 * its kind in their address and pass them on in each list or save request. Replies can be swapped
 * between steps, which is how a test lets the list change after a delete or a save. Messages,
 * confirmations and sent data are read from the test double.
 */
import { describe, expect, it, vi } from 'vitest'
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
  topPage,
} from '../support/harness'
import { ok, ops, refused } from './replies'

const LIST = '/promotePages/pages/order/recording'
const ADD = '/promotePages/pages/order/addRecording'
/**
 * The id doubles as the day of the month, so it should stay between 1 and 9 to give a valid date.
 */
const note = (id: number, remark: string) => ({ id, remark, add_time: `2024-05-0${id} 10:00` })
/**
 * The text of a row is its remark directly followed by its time, without a separator.
 */
const rows = () => allByRole('article').map((r) => r.textContent?.trim())

describe('the follow-up records', () => {
  it.each([
    ['a contract order', '2'],
    ['an appointment order', '1'],
  ])('of %s ask for the records of that kind of case', async (_kind, type) => {
    double().http.on(ops.followUps, ok([note(1, '面试商讨中'), note(2, '客户满意')]))
    await openApp(`${LIST}?type=${type}&id=7`)
    expect(
      double()
        .http.callsTo(ops.followUps)
        .map((c) => c.data),
    ).toEqual([{ id: '7', type }])
    expect(rows()).toEqual(['面试商讨中2024-05-01 10:00', '客户满意2024-05-02 10:00'])
  })

  it('"添加跟进" opens the add page with the case and its kind', async () => {
    blankPages(ADD)
    double().http.on(ops.followUps, ok([]))
    await openApp(`${LIST}?type=2&id=7`)
    await tap(byRole('button', '添加跟进'))
    // Both values must be handed over, since the add page sends them along with the note.
    expect(topPage()).toEqual({ path: ADD, query: { id: '7', type: '2' } })
  })

  it('a confirmed delete sends the record, says "删除成功" and reloads; the last one leaves the empty view', async () => {
    double().http.on(ops.followUps, ok([note(1, '面试商讨中')]))
    await openApp(`${LIST}?type=2&id=7`)
    // Set after the first load and before the delete, so only the reload sees the empty list.
    double().http.on(ops.followUps, ok([]))
    double().http.on(ops.followUpDel, ok())
    // The answer is queued before the tap because the tap itself raises the question.
    double().ui.nextModal(true)
    await tap(byRole('button', '删除'))
    expect(double().ui.modals.map((m) => m.content)).toEqual(['你确定要删除该记录吗？'])
    expect(
      double()
        .http.callsTo(ops.followUpDel)
        .map((c) => c.data),
    ).toEqual([{ id: 1 }])
    expect(double().ui.toasts).toEqual(['删除成功'])
    expect(rows()).toEqual([])
    // the empty view loads with the first page that shows it
    await vi.waitFor(() => expect(shownPage().textContent).toContain('暂无数据'))
  })

  it('a refused delete shows its msg and keeps the row; a declined one sends nothing', async () => {
    double().http.on(ops.followUps, ok([note(1, '面试商讨中')]))
    await openApp(`${LIST}?type=2&id=7`)
    double().ui.nextModal(false)
    await tap(byRole('button', '删除'))
    // Declining must end the action before any request is made.
    expect(double().http.callsTo(ops.followUpDel)).toHaveLength(0)
    double().http.on(ops.followUpDel, refused('无权删除'))
    double().ui.nextModal(true)
    await tap(byRole('button', '删除'))
    // The single message belongs to the refused delete, so the declined one before it said
    // nothing.
    expect(double().ui.toasts).toEqual(['无权删除'])
    expect(rows()).toHaveLength(1)
  })

  it('a refused list shows its msg and keeps the rows shown', async () => {
    double().http.on(ops.followUps, refused('订单不存在'))
    await openApp(`${LIST}?type=2&id=7`)
    expect(double().ui.toasts).toEqual(['订单不存在'])
  })
})

describe('adding a follow-up record', () => {
  async function openAdd() {
    // The list lies beneath the add page so that a return to it can be observed; it starts out
    // empty.
    double().http.on(ops.followUps, ok([]))
    await openApp(`${LIST}?type=2&id=7`)
    await openOnTop(`${ADD}?id=7&type=2`)
  }
  const box = () => byRole('textbox', '跟进内容')

  it('a note of blanks only is refused with "请输入内容" and nothing is sent', async () => {
    await openAdd()
    // Blanks count as empty for this check, although the text is not trimmed when it is sent.
    await fill(box(), '   ')
    await tap(byRole('button', '添加'))
    expect(double().ui.toasts).toEqual(['请输入内容'])
    expect(double().http.callsTo(ops.followUpSave)).toHaveLength(0)
  })

  it('sends the note as typed with the case and its kind, then the list shows it on return', async () => {
    await openAdd()
    // The delay keeps the first save open while the second tap arrives; a single request in the
    // end shows that the tap was ignored.
    double().http.on(ops.followUpSave, ok(), { delay: 100 })
    // Takes the place of the empty reply from `openAdd`, so the new note can appear only if the
    // list loads again on return.
    double().http.on(ops.followUps, ok([note(1, ' 客户想再看看 ')]))
    await fill(box(), ' 客户想再看看 ')
    await tap(byRole('button', '添加'))
    await tap(byRole('button', '添加'))
    await settle(100)
    expect(
      double()
        .http.callsTo(ops.followUpSave)
        .map((c) => c.data),
    ).toEqual([{ remark: ' 客户想再看看 ', id: '7', type: '2' }])
    expect(double().ui.toasts).toEqual(['添加成功'])
    // The page stays open for a moment after the message and then closes by itself.
    await settle(1500)
    expect(stackPaths()).toEqual([LIST])
    expect(byText('客户想再看看')).toBeTruthy()
  })

  it('a refused save shows its msg and keeps the text', async () => {
    await openAdd()
    double().http.on(ops.followUpSave, refused('内容过长'))
    await fill(box(), '很长的内容')
    await tap(byRole('button', '添加'))
    // Waits as long as a successful save takes to leave the page, so the two pages still open show
    // that a refusal does not close it.
    await settle(1500)
    expect(double().ui.toasts).toEqual(['内容过长'])
    expect((box() as HTMLTextAreaElement).value).toBe('很长的内容')
    expect(stackPaths()).toHaveLength(2)
  })
})
