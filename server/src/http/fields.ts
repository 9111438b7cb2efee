// Typed parsing of request fields. Every operation declares its fields with `f`; fields it does not
// declare are ignored. A missing value is absent, null or an empty text (after trimming).
//
//   fields: {
//     id: f.id(),                                  // whole number >= 1, required
//     page: f.int({ min: 1 }).default(1),
//     mobile: f.mobile(),                          // "请输入正确手机号"
//     sendType: f.oneOf([1, 2, 4, 5]),             // typed 1 | 2 | 4 | 5
//     remark: f.text({ max: 500, tooLong: '备注不能超过500个字' }).optional(),  // string | undefined
//     title: f.text({ max: 50, msg: '请输入标题' }),
//     imgs: f.list(f.storedPath({ msg: '图片无效' }), { max: 9, tooMany: '最多9张' }),  // a bad item gets its own message
//     content_var: f.json(),
//     latitude: f.lngLat(),                        // "lng,lat" → { lng, lat }
//     img: f.imageDataUrl({ maxBytes, types: ['jpeg', 'png'], maxSide, maxPixels }),
//   }
import { MOBILE_PATTERN } from '@tidora/protocol'
import type { LngLat } from '../domain/values.js'
import { checkDimensions, detectImage, imageTooLargeMsg, type DataUrlImage, type ImageType } from '../lib/images.js'
import { STORED_PATH } from '../services/uploads.js'
import { ApiError, badRequest } from './errors.js'

const INVALID = Symbol('invalid')

/** A refusal with its own message, for fields whose faults need telling apart. */
class Invalid {
  constructor(readonly msg: string) {}
}

type Check<T> = (raw: unknown, name: string) => T | typeof INVALID | Invalid

/** What a field holds; the abuse tests find the fields that name records by it. */
export type FieldKind = 'int' | 'id' | 'text' | 'oneOf' | 'list' | 'json' | 'lngLat' | 'imageDataUrl'

interface Messages {
  /** message for a value that is present but wrong (default "参数错误：<name>") */
  msg?: string
  /** message for a required value that is missing (default: msg) */
  missing?: string
}

type Presence<T> = { kind: 'required' } | { kind: 'optional' } | { kind: 'default'; value: T }

export class Field<T> {
  constructor(
    readonly kind: FieldKind,
    private readonly check: Check<unknown>,
    private readonly messages: Messages = {},
    private readonly presence: Presence<unknown> = { kind: 'required' },
  ) {}

  /** absent → undefined */
  optional(): Field<T | undefined> {
    return new Field<T | undefined>(this.kind, this.check, this.messages, { kind: 'optional' })
  }

  /** absent → value */
  default(value: T): Field<T> {
    return new Field<T>(this.kind, this.check, this.messages, { kind: 'default', value })
  }

  parse(raw: unknown, name: string): T {
    const value = typeof raw === 'string' ? raw.trim() : raw
    if (value === undefined || value === null || value === '') {
      if (this.presence.kind === 'optional') return undefined as T
      if (this.presence.kind === 'default') return this.presence.value as T
      throw badRequest(this.messages.missing ?? this.messages.msg ?? `参数错误：${name}`)
    }
    const out = this.check(value, name)
    if (out instanceof Invalid) throw badRequest(out.msg)
    if (out === INVALID) throw badRequest(this.messages.msg ?? `参数错误：${name}`)
    return out as T
  }
}

/** The fields an operation declares, by name. */
export type FieldSet = Record<string, Field<unknown>>
export type Parsed<S extends FieldSet> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

/** Parses the declared fields of `source`; throws a 400 ApiError with a Chinese message on the first bad one. */
const entriesOf = new WeakMap<FieldSet, [string, Field<unknown>][]>()

export function parseFields<S extends FieldSet>(fields: S, source: Record<string, unknown>): Parsed<S> {
  // an operation's fields are declared once: their list is made once
  let entries = entriesOf.get(fields)
  if (!entries) entriesOf.set(fields, (entries = Object.entries(fields)))
  const out: Record<string, unknown> = {}
  for (const [name, field] of entries) {
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined
    out[name] = field.parse(raw, name)
  }
  return out as Parsed<S>
}

// C0 controls other than tab, line feed and carriage return; PostgreSQL refuses NUL in text.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

function toText(raw: unknown): string | typeof INVALID {
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return INVALID
}

function toInt(raw: unknown, min: number, max: number): number | typeof INVALID {
  let n: number
  if (typeof raw === 'number') n = raw
  else if (typeof raw === 'string' && /^-?\d{1,15}$/.test(raw)) n = Number(raw)
  else return INVALID
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : INVALID
}

const INT_MAX = 2147483647

export const f = {
  /** whole number; min 0 and max 2^31-1 unless given */
  int(opts: Messages & { min?: number; max?: number } = {}): Field<number> {
    const { min = 0, max = INT_MAX } = opts
    return new Field<number>('int', (raw) => toInt(raw, min, max), opts)
  },

  /** a record id: whole number >= 1 */
  id(opts: Messages = {}): Field<number> {
    return new Field<number>('id', (raw) => toInt(raw, 1, INT_MAX), opts)
  },

  /** trimmed text of at most `max` characters (default 255); `pattern` must match the whole text */
  text(opts: Messages & { max?: number; min?: number; pattern?: RegExp; tooLong?: string } = {}): Field<string> {
    const { max = 255, min = 0, pattern } = opts
    const tooLong = opts.tooLong === undefined ? INVALID : new Invalid(opts.tooLong)
    return new Field<string>(
      'text',
      (raw) => {
        const s = toText(raw)
        if (s === INVALID || CONTROL.test(s)) return INVALID
        if (s.length > max * 2) return tooLong
        const length = [...s].length
        if (length > max) return tooLong
        if (length < min) return INVALID
        if (pattern && !pattern.test(s)) return INVALID
        return s
      },
      opts,
    )
  },

  /** mainland mobile number: eleven digits starting with 1 */
  mobile(opts: Messages = {}): Field<string> {
    return f.text({ msg: '请输入正确手机号', ...opts, max: 11, pattern: MOBILE_PATTERN })
  },

  /** a picture path as this server hands out for an upload */
  storedPath(opts: Messages = {}): Field<string> {
    return f.text({ ...opts, max: 100, pattern: STORED_PATH })
  },

  /** one of the given values; numbers are parsed from text */
  oneOf<const V extends readonly (number | string)[]>(values: V, opts: Messages = {}): Field<V[number]> {
    return new Field<V[number]>(
      'oneOf',
      (raw) => {
        for (const v of values) {
          if (typeof v === 'number' ? toInt(raw, v, v) === v : toText(raw) === v) return v
        }
        return INVALID
      },
      opts,
    )
  },

  /** comma-joined values, each parsed by `item` (whose message a bad one gets); empty parts are dropped */
  list<T>(item: Field<T>, opts: Messages & { max?: number; tooMany?: string } = {}): Field<T[]> {
    const { max = 50 } = opts
    const tooMany = opts.tooMany === undefined ? INVALID : new Invalid(opts.tooMany)
    return new Field<T[]>(
      'list',
      (raw, name) => {
        const s = toText(raw)
        if (s === INVALID) return INVALID
        const parts = s
          .split(',')
          .map((p) => p.trim())
          .filter((p) => p !== '')
        if (parts.length === 0) return INVALID
        if (parts.length > max) return tooMany
        const out: T[] = []
        for (const p of parts) {
          try {
            out.push(item.parse(p, name))
          } catch (err) {
            return err instanceof ApiError ? new Invalid(err.msg) : INVALID
          }
        }
        return out
      },
      opts,
    )
  },

  /** a JSON object, sent as JSON text (or as an object in a JSON body) of at most `max` characters */
  json(opts: Messages & { max?: number } = {}): Field<Record<string, unknown>> {
    const { max = 20000 } = opts
    return new Field<Record<string, unknown>>(
      'json',
      (raw) => {
        let value: unknown = raw
        if (typeof raw === 'string') {
          if (raw.length > max || CONTROL.test(raw)) return INVALID
          try {
            value = JSON.parse(raw)
          } catch {
            return INVALID
          }
        }
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return INVALID
        return value as Record<string, unknown>
      },
      opts,
    )
  },

  /** a position sent as "longitude,latitude" (decimal degrees, longitude first) */
  lngLat(opts: Messages = {}): Field<LngLat> {
    return new Field<LngLat>(
      'lngLat',
      (raw) => {
        const s = toText(raw)
        if (s === INVALID) return INVALID
        const m = /^\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,15})?)\s*$/.exec(s)
        if (!m) return INVALID
        const lng = Number(m[1])
        const lat = Number(m[2])
        return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : INVALID
      },
      opts,
    )
  },

  /**
   * a picture sent as a base64 data URL; judged by its bytes, at most `maxBytes` once decoded and at
   * most `maxSide` pixels wide or high and `maxPixels` in all
   */
  imageDataUrl(
    opts: Messages & { maxBytes: number; types: readonly ImageType[]; maxSide?: number; maxPixels?: number },
  ): Field<DataUrlImage> {
    const { maxBytes, types, maxSide = 10000, maxPixels = 50_000_000 } = opts
    const tooLarge = new Invalid(imageTooLargeMsg(maxBytes))
    const wrongType = new Invalid(`仅支持${types.map((t) => typeNames[t]).join('、')}格式的图片`)
    return new Field<DataUrlImage>(
      'imageDataUrl',
      (raw) => {
        if (typeof raw !== 'string') return INVALID
        const m = /^data:[\w.+/-]{0,64}(?:;[\w.+-]{1,32}=[\w.+-]{1,64}){0,4};base64,/i.exec(raw)
        if (!m) return INVALID
        const payload = raw.slice(m[0].length)
        if (Math.floor((payload.length * 3) / 4) > maxBytes + 2) return tooLarge
        if (!/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) return INVALID
        const bytes = Buffer.from(payload, 'base64')
        if (bytes.length > maxBytes) return tooLarge
        const image = detectImage(bytes)
        if (!image || !types.includes(image.type)) return wrongType
        const unfit = checkDimensions(bytes, image.type, { maxSide, maxPixels })
        if (unfit) return new Invalid(unfit)
        return { bytes, image }
      },
      opts,
    )
  },
}

export type { DataUrlImage, LngLat }

const typeNames: Record<ImageType, string> = { jpeg: 'JPG', png: 'PNG', gif: 'GIF', webp: 'WebP' }
