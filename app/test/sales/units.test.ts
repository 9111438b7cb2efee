/*
 * Unit tests for two pieces of pure logic: the table behind the contract form, with the merging of
 * stored values into it, and the translation of worker tag codes into labels. No page is opened.
 * The form tests fix the number, order and kinds of the fields, so adding or moving a field means
 * changing the expectations here as well.
 */
import { describe, expect, it } from 'vitest'
import { FORM_FIELDS, FORM_GROUPS, emptyForm, mergedForm, storedForm } from '@/components/contract/formFields'
import { tagLabels } from '@/components/workers/tags'
import { TAGS } from './replies'

describe('the contract form table', () => {
  it('has 63 rows with distinct keys in seven groups, the first without a heading', () => {
    expect(FORM_FIELDS).toHaveLength(63)
    // A repeated key would make two rows share one value; the Set would then hold fewer than 63
    // entries.
    expect(new Set(FORM_FIELDS.map((f) => f.key)).size).toBe(63)
    expect(FORM_GROUPS.map((g) => g.heading)).toEqual([
      '',
      '甲方（客户雇主）',
      '乙方阿姨（保姆/月嫂)',
      '丙方信息',
      '订单信息',
      '签约合作信息',
      '合同正文',
    ])
    expect(FORM_FIELDS.filter((f) => f.kind === 'date').map((f) => f.key)).toEqual([
      'start_time',
      'end_time',
      'order_start_time',
      'order_end_time',
      'cooperate_j_start_time',
      'cooperate_j_end_time',
      'cooperate_y_start_time',
      'cooperate_y_end_time',
    ])
    expect(FORM_FIELDS.filter((f) => f.kind === 'choice').map((f) => [f.key, f.options])).toEqual([
      ['order_aunt_sex', ['男', '女']],
      ['order_aunt_train', ['是', '否']],
    ])
  })

  // Whatever cannot be read as an object counts as nothing stored and gives the empty form, with
  // no exception. Arrays and numbers are included because they are valid JSON and would pass a
  // check that merely parses.
  it.each([
    ['nothing', null, {}],
    ['an empty text', '', {}],
    ['unreadable text', '{"start_time":', {}],
    ['a JSON array', '[1,2]', {}],
    ['a JSON number', '7', {}],
    [
      'a partial form with an unknown key',
      '{"start_time":"2024-01-02","x_extra":"keep"}',
      { start_time: '2024-01-02', x_extra: 'keep' },
    ],
    ['a decoded object', { kh_real_name: '张三' }, { kh_real_name: '张三' }],
  ])('a stored form of %s merges over the empty values', (_name, stored, expected) => {
    const merged = mergedForm(stored as never)
    expect(merged).toEqual({ ...emptyForm(), ...expected })
    // Counts keys to catch extras that toEqual would overlook, such as ones set to undefined. The
    // partial form gives 63 + 1 = 64, since start_time is already a field and x_extra is not; the
    // other rows stay at 63.
    expect(Object.keys(merged)).toHaveLength(63 + Object.keys(expected).filter((k) => !(k in emptyForm())).length)
  })

  it('reads text and objects alike, and nothing else', () => {
    expect(storedForm('{"a":1}')).toEqual({ a: 1 })
    expect(storedForm(undefined)).toBeNull()
    // The text 'null' parses without error, so the null result has to come from checking the
    // parsed value as well.
    expect(storedForm('null')).toBeNull()
  })
})

describe('worker tag labels', () => {
  // The order follows the worker's codes, not the dictionary: '3,9,2' gives the label of 3, skips
  // 9, which has no entry, then gives that of 2. Codes are trimmed before matching, so ' 2 , 3'
  // works too.
  it.each([
    ['codes in the tags order, unknown ones left out', '3,9,2', ['有耐心', '会做饭']],
    ['a number type matching a text code', '2', ['会做饭']],
    ['blanks around codes', ' 2 , 3', ['会做饭', '有耐心']],
    ['empty tags', '', []],
    ['no tags', null, []],
  ])('%s', (_name, tags, labels) => {
    expect(tagLabels(tags, TAGS)).toEqual(labels)
  })

  it('an empty dictionary gives no labels', () => {
    expect(tagLabels('2,3', [])).toEqual([])
  })
})
