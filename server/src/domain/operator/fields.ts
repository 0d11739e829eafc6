// Checks of what an operator types, shared by the console's routes and the command line (which
// passes plain text): each refuses with a message naming the field.
import { Refusal } from '../../http/envelope.ts'

/* eslint-disable no-control-regex -- matching control characters is the point */
const CONTROL_ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
/* eslint-enable no-control-regex */

export function textField(label: string, value: unknown, { min = 0, max = 255, multiline = false }: { min?: number; max?: number; multiline?: boolean } = {}): string {
  const raw = typeof value === 'number' ? String(value) : value
  if (raw === undefined || raw === null) {
    if (min > 0) throw new Refusal(`请输入${label}`)
    return ''
  }
  if (typeof raw !== 'string') throw new Refusal(`${label}格式不正确`)
  const s = raw.trim()
  if ((multiline ? CONTROL : CONTROL_ONE_LINE).test(s)) throw new Refusal(`${label}含有无效字符`)
  const length = [...s].length
  if (length < min) throw new Refusal(min === 1 ? `请输入${label}` : `${label}不能少于${min}个字`)
  if (length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return s
}

export function intField(label: string, value: unknown, { min = 0, max = 1_000_000_000 }: { min?: number; max?: number } = {}): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(n)) throw new Refusal(`${label}格式不正确`)
  if (n < min || n > max) throw new Refusal(`${label}超出范围`)
  return n
}

export function flagField(label: string, value: unknown): 0 | 1 {
  if (value === 1 || value === '1' || value === true || value === 'true') return 1
  if (value === 0 || value === '0' || value === false || value === 'false') return 0
  throw new Refusal(`${label}只能是0或1`)
}
