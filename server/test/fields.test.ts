import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/http/errors.js'
import { f, parseFields, type Field } from '../src/http/fields.js'

type Row = [label: string, field: Field<unknown>, raw: unknown, expected: { value: unknown } | { msg: string }]

const rows: Row[] = [
  ['int from text', f.int(), '42', { value: 42 }],
  ['int from a JSON number', f.int(), 7, { value: 7 }],
  ['int rejects a fraction', f.int(), '1.5', { msg: '参数错误：x' }],
  ['int rejects letters', f.int(), '12abc', { msg: '参数错误：x' }],
  ['int rejects a list', f.int(), ['1', '2'], { msg: '参数错误：x' }],
  ['int rejects a boolean', f.int(), true, { msg: '参数错误：x' }],
  ['int below min', f.int({ min: 1 }), '0', { msg: '参数错误：x' }],
  ['int beyond a database integer', f.int(), '2147483648', { msg: '参数错误：x' }],
  ['int missing', f.int(), undefined, { msg: '参数错误：x' }],
  ['int empty is missing', f.int({ msg: '请选择' }), '  ', { msg: '请选择' }],
  ['int default', f.int({ min: 1 }).default(1), '', { value: 1 }],
  ['int optional', f.int().optional(), undefined, { value: undefined }],
  ['id', f.id(), '0', { msg: '参数错误：x' }],
  ['text trimmed', f.text(), '  hi  ', { value: 'hi' }],
  ['text counts characters, not bytes', f.text({ max: 2 }), '你好', { value: '你好' }],
  ['text too long', f.text({ max: 2 }), '你好吗', { msg: '参数错误：x' }],
  ['text with NUL', f.text(), 'a\u0000b', { msg: '参数错误：x' }],
  ['text keeps line breaks', f.text(), 'a\nb', { value: 'a\nb' }],
  ['text from a number', f.text(), 12, { value: '12' }],
  ['text rejects an object', f.text(), { a: 1 }, { msg: '参数错误：x' }],
  ['text own message for missing', f.text({ missing: '请输入标题', msg: '标题过长' }), '', { msg: '请输入标题' }],
  ['text own message for invalid', f.text({ max: 1, missing: '请输入标题', msg: '标题过长' }), 'ab', { msg: '标题过长' }],
  ['text default empty', f.text().default(''), undefined, { value: '' }],
  ['mobile', f.mobile(), '13800000002', { value: '13800000002' }],
  ['mobile 12 digits', f.mobile(), '138000000021', { msg: '请输入正确手机号' }],
  ['mobile second digit 2', f.mobile(), '12800000002', { msg: '请输入正确手机号' }],
  ['mobile missing', f.mobile(), undefined, { msg: '请输入正确手机号' }],
  ['oneOf number from text', f.oneOf([1, 2, 4, 5]), '4', { value: 4 }],
  ['oneOf outside', f.oneOf([1, 2, 4, 5]), '3', { msg: '参数错误：x' }],
  ['oneOf refuses a decimal form', f.oneOf([4]), '4.0', { msg: '参数错误：x' }],
  ['oneOf text', f.oneOf(['bank']), 'bank', { value: 'bank' }],
  ['list of ids', f.list(f.id()), '3, 5,,8', { value: [3, 5, 8] }],
  ['list with a bad item', f.list(f.id()), '3,x', { msg: '参数错误：x' }],
  ['list too long', f.list(f.id(), { max: 2 }), '1,2,3', { msg: '参数错误：x' }],
  ['json object', f.json(), '{"a":"1"}', { value: { a: '1' } }],
  ['json array refused', f.json(), '[1]', { msg: '参数错误：x' }],
  ['json broken', f.json(), '{"a":', { msg: '参数错误：x' }],
  ['json too long', f.json({ max: 10 }), '{"a":"12345678"}', { msg: '参数错误：x' }],
]

describe('field parsing', () => {
  it.each(rows)('%s', (_label, field, raw, expected) => {
    if ('value' in expected) {
      expect(field.parse(raw, 'x')).toEqual(expected.value)
    } else {
      expect(() => field.parse(raw, 'x')).toThrow(expect.objectContaining({ code: 400, msg: expected.msg }))
    }
  })

  it('parses declared fields only, reporting the first bad one by name', () => {
    const spec = { id: f.id(), page: f.int({ min: 1 }).default(1), note: f.text().optional() }
    const parsed = parseFields(spec, { id: '9', extra: 'ignored', __proto__: { page: '5' } } as Record<string, unknown>)
    expect(parsed).toEqual({ id: 9, page: 1, note: undefined })
    expect(Object.keys(parsed)).toEqual(['id', 'page', 'note'])
    try {
      parseFields(spec, { id: 'abc' })
      expect.unreachable()
    } catch (err) {
      expect(err).toBeInstanceOf(ApiError)
      expect((err as ApiError).msg).toBe('参数错误：id')
    }
  })
})
