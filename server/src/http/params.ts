// Call parameters: how they are read off the request and the zod pieces every call schema uses.
// GET values arrive as text, POST values as JSON; each helper accepts both and refuses anything
// else with a Chinese message naming the field.
import { z } from 'zod'
import { MOBILE_PATTERN, isMobile } from '../../../common/mobile.ts'
import { YUAN_PATTERN, yuanToFen } from '../../../common/money.ts'
import { Refusal, TEXT } from './envelope.ts'

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * The query string as call parameters: `ids[]=1&ids[]=2` becomes `ids: ['1', '2']`; a plain key
 * keeps its text (a repeated plain key becomes a list, which scalar fields refuse).
 */
export function readQuery(query: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!query || typeof query !== 'object') return out
  for (const [key, value] of Object.entries(query)) {
    const isList = key.endsWith('[]')
    const name = isList ? key.slice(0, -2) : key
    if (UNSAFE_KEYS.has(name)) continue
    out[name] = isList ? (Array.isArray(value) ? value : [value]) : value
  }
  return out
}

/** The text of the first problem, for the refusal. */
export function problemText(error: z.ZodError): string {
  const issue = error.issues[0]
  return issue?.code === 'custom' && issue.message ? issue.message : TEXT.badParams
}

/** The parameters as the schema reads them, or the refusal naming the first problem. */
export function parsedParams<S extends z.ZodType>(schema: S, raw: unknown): z.output<S> {
  const parsed = schema.safeParse(raw)
  if (!parsed.success) throw new Refusal(problemText(parsed.error))
  return parsed.data
}

type Ctx = z.RefinementCtx
const fail = (ctx: Ctx, message: string) => {
  ctx.addIssue({ code: 'custom', message })
  return z.NEVER
}

/** A scalar given as text or number; lists and objects are refused. */
function scalarText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

function wholeNumber(v: unknown, digits = 15): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined
  if (typeof v === 'string' && new RegExp(`^-?\\d{1,${digits}}$`).test(v)) return Number(v)
  return undefined
}

// C0/C1 controls and the bidirectional overrides have no place in user text.
/* eslint-disable no-control-regex -- matching control characters is the point */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const CONTROL_ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
/* eslint-enable no-control-regex */

// Each helper also says, for the OpenAPI document, what it takes (the schema reads anything and
// refuses in its own words, so its JSON Schema would otherwise say nothing).
export const p = {
  /** A record id: a positive whole number. */
  id(label: string) {
    return z.unknown().transform((v, ctx) => {
      if (v === undefined || v === '') return fail(ctx, `${label}不能为空`)
      const n = wholeNumber(v)
      return n !== undefined && n > 0 ? n : fail(ctx, `${label}格式不正确`)
    }).meta({ description: label, type: 'integer', minimum: 1 })
  },

  /** Several ids: a list (`key[]=1&key[]=2`, or a JSON array) or one text joined with ",". */
  ids(label: string, { max = 100 }: { max?: number } = {}) {
    return z.unknown().transform((v, ctx) => {
      let items: unknown[]
      if (Array.isArray(v)) items = v
      else if (typeof v === 'string') items = v.split(',').map((s) => s.trim())
      else if (typeof v === 'number') items = [v]
      else return fail(ctx, `${label}不能为空`)
      items = items.filter((s) => s !== '')
      if (items.length === 0) return fail(ctx, `${label}不能为空`)
      if (items.length > max) return fail(ctx, `${label}一次最多${max}个`)
      const ids: number[] = []
      for (const item of items) {
        const n = wholeNumber(item)
        if (n === undefined || n <= 0) return fail(ctx, `${label}格式不正确`)
        if (!ids.includes(n)) ids.push(n)
      }
      return ids
    }).meta({ description: `${label}（也可写成一个以","分隔的文本）`, type: 'array', items: { type: 'integer', minimum: 1 }, minItems: 1, maxItems: max })
  },

  /** A whole number within bounds. */
  int(label: string, { min = 0, max = 1_000_000_000 }: { min?: number; max?: number } = {}) {
    return z.unknown().transform((v, ctx) => {
      if (v === undefined || v === '') return fail(ctx, `${label}不能为空`)
      const n = wholeNumber(v)
      if (n === undefined) return fail(ctx, `${label}格式不正确`)
      return n >= min && n <= max ? n : fail(ctx, `${label}超出范围`)
    }).meta({ description: label, type: 'integer', minimum: min, maximum: max })
  },

  /** An on/off value: 1/0, "1"/"0", true/false, "true"/"false". */
  flag(label: string) {
    return z.unknown().transform((v, ctx): 0 | 1 => {
      if (v === 1 || v === '1' || v === true || v === 'true') return 1
      if (v === 0 || v === '0' || v === false || v === 'false') return 0
      return v === undefined || v === '' ? fail(ctx, `${label}不能为空`) : fail(ctx, `${label}格式不正确`)
    }).meta({ description: label, type: 'integer', enum: [0, 1] })
  },

  /** One of a few fixed codes (10, 20, 30 ...). */
  code<const C extends readonly number[]>(label: string, codes: C) {
    return z.unknown().transform((v, ctx): C[number] => {
      if (v === undefined || v === '') return fail(ctx, `${label}不能为空`)
      const n = wholeNumber(v, 6)
      return n !== undefined && codes.includes(n) ? n : fail(ctx, `${label}格式不正确`)
    }).meta({ description: label, type: 'integer', enum: [...codes] })
  },

  /** Free text, trimmed; numbers are taken as their text. Empty is allowed unless `min` > 0. */
  text(label: string, { max = 255, min = 0, multiline = false }: { max?: number; min?: number; multiline?: boolean } = {}) {
    return z.unknown().transform((v, ctx) => {
      if (v === undefined) return fail(ctx, `${label}不能为空`)
      const raw = scalarText(v)
      if (raw === undefined || LONE_SURROGATE.test(raw)) return fail(ctx, `${label}格式不正确`)
      const s = raw.trim()
      if ((multiline ? CONTROL : CONTROL_ONE_LINE).test(s)) return fail(ctx, `${label}含有无效字符`)
      const length = [...s].length
      if (length === 0 && min > 0) return fail(ctx, `${label}不能为空`)
      if (length < min) return fail(ctx, `${label}不能少于${min}个字`)
      if (length > max) return fail(ctx, `${label}不能超过${max}个字`)
      return s
    }).meta({ description: label, type: 'string', maxLength: max, ...(min > 0 ? { minLength: min } : {}) })
  },

  /** A mainland mobile number. */
  mobile(label = '手机号') {
    return z.unknown().transform((v, ctx) => {
      if (v === undefined || v === '') return fail(ctx, `请输入${label}`)
      const s = scalarText(v)?.trim()
      return s && isMobile(s) ? s : fail(ctx, `${label}格式不正确`)
    }).meta({ description: label, type: 'string', pattern: MOBILE_PATTERN.source })
  },

  /** An amount in yuan (at most two decimals), answered as whole fen. */
  money(label: string, { maxFen = 100_000_000 }: { maxFen?: number } = {}) {
    return z.unknown().transform((v, ctx) => {
      if (v === undefined || v === '') return fail(ctx, `${label}不能为空`)
      const fen = yuanToFen(v)
      if (fen === null) return fail(ctx, `${label}格式不正确`)
      return fen <= maxFen ? fen : fail(ctx, `${label}超出范围`)
    }).meta({ description: `${label}（元）`, type: 'string', pattern: YUAN_PATTERN.source })
  },

  /** The page number of a paged list (`nowPage`), 1 when absent. */
  page() {
    return p.optional(p.int('页码', { min: 1, max: 100_000 })).transform((n) => n ?? 1)
  },

  /** Absent or empty means undefined. */
  optional<T extends z.ZodType>(schema: T) {
    return z.preprocess((v) => (v === '' ? undefined : v), schema.optional())
  },
}

type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: 0 }
/** Every key of the parameters, of each member where they are a union of forms. */
type SentKeys<P> = P extends unknown ? keyof P : never
/** Keys a schema reads that the sender's parameter type `Sent` never has (never, when it fits). */
export type UnsentParams<Sent, S extends z.ZodType> = Exclude<NamedKeys<z.output<S>>, SentKeys<Sent>>

/** The parameters object of a call. Unknown keys are dropped. */
export function params<S extends z.ZodRawShape>(shape: S) {
  return z.object(shape)
}

export const noParams = z.object({})
