/*
 * Tests the field parsers one raw value at a time, then a whole set of fields through parseFields.
 * Each table row pairs a parser with an input and either the value it must return or the message
 * it must fail with. One parameterised test runs every row under the field name x, which is why
 * the general messages in the table end in x. The picture rows share one small PNG, so their
 * expected bytes and the exact size limits come from the same buffer.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/http/errors.js'
import { f, parseFields, type Field } from '../src/http/fields.js'
import { encodePng } from '../src/lib/png.js'

/**
 * Two pixels a side is just enough to exceed the maxSide of 1 in the pixel ceiling row. The rows
 * at the exact byte limit use this buffer's length rather than a fixed number, so they hold
 * however well the encoder compresses.
 */
const pngBytes = encodePng(2, 2, () => [1, 2, 3])
const pngUrl = `data:image/png;base64,${pngBytes.toString('base64')}`
/**
 * The msg given here answers only a missing or malformed data URL. A wrong type, too many bytes or
 * too many pixels have texts of their own, and the size text is expected to say 1MB even where the
 * limit is 64 bytes.
 */
const picture = (types: ('jpeg' | 'png' | 'gif')[] = ['jpeg', 'png'], maxBytes = 1024 * 1024) =>
  f.imageDataUrl({ maxBytes, types, msg: '请拍照' })

/**
 * The presence of the value key, not its content, marks a row as a success, so { value: undefined
 * } is a valid expectation for an optional field.
 */
type Row = [label: string, field: Field<unknown>, raw: unknown, expected: { value: unknown } | { msg: string }]

/**
 * Many rows sit right at an edge: 2147483648 is one more than a signed 32-bit integer holds, and
 * '22.5,113.9' fails because the second number is the latitude and may not pass 90. In '3, 5,,8'
 * the space is trimmed and the empty piece skipped, giving [3, 5, 8].
 */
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
  [
    'text own message for invalid',
    f.text({ max: 1, missing: '请输入标题', msg: '标题过长' }),
    'ab',
    { msg: '标题过长' },
  ],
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
  ['text own message for too long', f.text({ max: 2, tooLong: '最多2个字' }), '你好吗', { msg: '最多2个字' }],
  ['text too long, huge', f.text({ max: 2, tooLong: '最多2个字' }), 'x'.repeat(100_000), { msg: '最多2个字' }],
  [
    'text too long keeps the general message for other faults',
    f.text({ max: 2, tooLong: '最多2个字' }),
    ['a', 'b'],
    { msg: '参数错误：x' },
  ],
  [
    'list: a bad item gets the item’s message',
    f.list(f.text({ pattern: /^a+$/, msg: '图片无效' })),
    'a,b',
    { msg: '图片无效' },
  ],
  ['list: too many, own message', f.list(f.id(), { max: 2, tooMany: '最多2张' }), '1,2,3', { msg: '最多2张' }],
  ['list: a repeated field is not a list', f.list(f.id(), { tooMany: '最多2张' }), ['1', '2'], { msg: '参数错误：x' }],
  ['lngLat, longitude first', f.lngLat(), '113.9,22.5', { value: { lng: 113.9, lat: 22.5 } }],
  ['lngLat, negatives and spaces', f.lngLat(), ' -73.98 , -40.7 ', { value: { lng: -73.98, lat: -40.7 } }],
  ['lngLat, latitude beyond 90', f.lngLat(), '22.5,113.9', { msg: '参数错误：x' }],
  ['lngLat, three numbers', f.lngLat(), '1,2,3', { msg: '参数错误：x' }],
  ['lngLat, exponent', f.lngLat(), '1e2,2', { msg: '参数错误：x' }],
  ['lngLat, NaN', f.lngLat(), 'NaN,1', { msg: '参数错误：x' }],
  [
    'lngLat, a GPS reading of six and more decimals',
    f.lngLat(),
    '113.9345127,22.5430961',
    { value: { lng: 113.9345127, lat: 22.5430961 } },
  ],
  ['lngLat, whole degrees', f.lngLat(), '114,22', { value: { lng: 114, lat: 22 } }],
  ['lngLat, the poles and the date line', f.lngLat(), '-180,90', { value: { lng: -180, lat: 90 } }],
  ['lngLat, latitude between 90 and 99', f.lngLat(), '113.9,95.5', { msg: '参数错误：x' }],
  ['lngLat, longitude beyond 180', f.lngLat(), '180.5,22.5', { msg: '参数错误：x' }],
  [
    'list: exactly the most items',
    f.list(f.id(), { max: 9, tooMany: '最多9张' }),
    '1,2,3,4,5,6,7,8,9',
    { value: [1, 2, 3, 4, 5, 6, 7, 8, 9] },
  ],
  [
    'picture: a PNG',
    picture(),
    pngUrl,
    { value: { bytes: pngBytes, image: { type: 'png', mime: 'image/png', ext: 'png' } } },
  ],
  [
    'picture: the declared type does not count',
    picture(),
    pngUrl.replace('image/png', 'image/gif'),
    { value: { bytes: pngBytes, image: { type: 'png', mime: 'image/png', ext: 'png' } } },
  ],
  [
    'picture: text bytes',
    picture(),
    `data:image/png;base64,${Buffer.from('hello world, no picture').toString('base64')}`,
    { msg: '仅支持JPG、PNG格式的图片' },
  ],
  ['picture: a type not allowed', picture(['jpeg']), pngUrl, { msg: '仅支持JPG格式的图片' }],
  [
    'picture: over the limit',
    picture(['png'], 64),
    `data:image/png;base64,${Buffer.concat([pngBytes, Buffer.alloc(64)]).toString('base64')}`,
    { msg: '图片不能超过1MB' },
  ],
  [
    'picture: exactly at the limit',
    picture(['png'], pngBytes.length),
    pngUrl,
    { value: { bytes: pngBytes, image: { type: 'png', mime: 'image/png', ext: 'png' } } },
  ],
  ['picture: one byte over the limit', picture(['png'], pngBytes.length - 1), pngUrl, { msg: '图片不能超过1MB' }],
  [
    'picture: more pixels than the ceiling',
    f.imageDataUrl({ maxBytes: 1 << 20, types: ['png'], maxSide: 1 }),
    pngUrl,
    { msg: '图片尺寸过大，请压缩后再上传' },
  ],
  [
    // judged by its picture; what follows it is dropped when the picture is encoded anew for storing
    'picture: markup after the picture',
    picture(),
    `data:image/png;base64,${Buffer.concat([pngBytes, Buffer.from('<SCRIPT>alert(1)</script>')]).toString('base64')}`,
    {
      value: {
        bytes: Buffer.concat([pngBytes, Buffer.from('<SCRIPT>alert(1)</script>')]),
        image: { type: 'png', mime: 'image/png', ext: 'png' },
      },
    },
  ],
  ['picture: not base64', picture(), 'data:image/png;base64,****', { msg: '请拍照' }],
  ['picture: no data URL', picture(), pngBytes.toString('base64'), { msg: '请拍照' }],
  ['picture: missing', picture(), '', { msg: '请拍照' }],
  ['json object', f.json(), '{"a":"1"}', { value: { a: '1' } }],
  ['json array refused', f.json(), '[1]', { msg: '参数错误：x' }],
  ['json broken', f.json(), '{"a":', { msg: '参数错误：x' }],
  ['json too long', f.json({ max: 10 }), '{"a":"12345678"}', { msg: '参数错误：x' }],
]

describe('field parsing', () => {
  // Each tuple is spread over the four parameters; the label serves only to fill %s in the test's
  // name.
  it.each(rows)('%s', (_label, field, raw, expected) => {
    // Asking for the key keeps the optional int row on this branch; a check of the value itself
    // would take its undefined for a failure and expect a throw.
    if ('value' in expected) {
      expect(field.parse(raw, 'x')).toEqual(expected.value)
    } else {
      // The call is wrapped in a function so that expect can catch the error itself. Only code and
      // msg are compared, so the error may carry more.
      expect(() => field.parse(raw, 'x')).toThrow(expect.objectContaining({ code: 400, msg: expected.msg }))
    }
  })

  it('parses declared fields only, reporting the first bad one by name', () => {
    // One required field, one with a default and one optional, so a single input shows how each
    // behaves when its key is absent.
    const fields = { id: f.id(), page: f.int({ min: 1 }).default(1), note: f.text().optional() }
    // In an object literal __proto__ sets the prototype instead of adding a key, so page can be
    // read here only by inheritance. The result must still be the default 1, not 5: inherited
    // values do not count as sent.
    const parsed = parseFields(fields, { id: '9', extra: 'ignored', __proto__: { page: '5' } } as Record<
      string,
      unknown
    >)
    expect(parsed).toEqual({ id: 9, page: 1, note: undefined })
    // toEqual treats an undefined property like a missing one, so the keys are checked separately:
    // note must be present though undefined, extra must be gone, and the order is that of the
    // declaration.
    expect(Object.keys(parsed)).toEqual(['id', 'page', 'note'])
    try {
      parseFields(fields, { id: 'abc' })
      // If parseFields returned normally, this would throw into the catch below, where the
      // ApiError check then fails the test.
      expect.unreachable()
    } catch (err) {
      expect(err).toBeInstanceOf(ApiError)
      expect((err as ApiError).msg).toBe('参数错误：id')
    }
  })
})
