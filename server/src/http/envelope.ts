// The answer shape of every call: HTTP 200, `status` 1 with `info` and `data`, or a refusal.
import type { ApiEnvelope } from '../../../common/api.ts'
import { SESSION_STATUS, SESSION_TEXT } from '../../../common/codes.ts'

export const STATUS = { ok: 1, refused: 0, ...SESSION_STATUS } as const

export const TEXT = {
  ok: '操作成功',
  ...SESSION_TEXT,
  notOpen: '该功能暂未开放',
  fault: '系统繁忙，请稍后再试',
  badParams: '参数格式不正确',
  badRequest: '请求格式不正确',
  badJson: '请求内容不是有效的 JSON',
  emptyBody: '请求内容为空',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  unknownPath: '接口不存在',
  wrongMethod: '请求方式不正确',
} as const

/** A refusal a handler throws; the dispatcher turns it into `{ status, info }`. */
export class Refusal extends Error {
  constructor(
    readonly info: string,
    readonly status: number = STATUS.refused,
  ) {
    super(info)
    this.name = 'Refusal'
  }
}

export function refuse(info: string, status: number = STATUS.refused): never {
  throw new Refusal(info, status)
}

/** What a handler returns: `data` and any call-specific top-level fields; `status` is added. */
export interface Answer {
  info?: string
  data?: unknown
  [field: string]: unknown
}

export function success(answer: Answer): ApiEnvelope {
  const { info, status: _ignored, ...fields } = answer
  return { status: STATUS.ok, info: info ?? TEXT.ok, ...fields }
}

export function refusal(info: string, status: number = STATUS.refused): ApiEnvelope {
  return { status, info }
}
