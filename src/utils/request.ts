// The one road to the server: token and client-kind headers, loading indicator, 15 s time-out,
// envelope unwrapping, and the report of every failure before the caller sees the rejection.
import type { ApiEnvelope } from '@common/api'
import { SESSION_STATUS, SESSION_TEXT } from '@common/codes'
import { request as httpRequest, TransportError } from '@/shell/http'
import { getStorageSync, removeStorageSync } from '@/shell/storage'
import { hideLoading, showLoading, showModal, showToast } from '@/shell/ui'
import { useNavigator } from '@/shell/navigator'
import { open, routes } from '@/routes'
import { settings } from './settings'
import { THEME_RED } from '@/styles/tokens'

export const REQUEST_TIMEOUT = 15000
export const LOADING_HIDE_DELAY = 1000
export const EXPIRY_CLEAR_DELAY = 1500

/** Client-kind headers by kind of client; the phone app sends the `app` row. */
export const CLIENT_KIND_HEADERS = {
  routine: { 'Form-type': 'routine' },
  douyin: { 'X-Client-Type': 'douyin' },
  app: { 'Form-type': 'app' },
  'wechat-h5': { 'X-Client-Type': 'wechat-h5' },
  web: { 'X-Client-Type': 'web' },
} as const

// The session refusals with a text of their own; "no token" shows the server's.
export const REFUSAL_TEXTS: Record<number, string> = {
  [SESSION_STATUS.expired]: SESSION_TEXT.expired,
  [SESSION_STATUS.replaced]: SESSION_TEXT.replaced,
  [SESSION_STATUS.invalidToken]: SESSION_TEXT.invalidToken,
}
export const DEFAULT_REFUSAL_TEXT = '请求处理失败'

export const FAILURE_TEXTS: Record<string, string> = {
  NETWORK_ERROR: '网络连接异常',
  TIMEOUT_ERROR: '请求超时',
}

/** Only these numbers end the login; the same codes as text do not. */
export const EXPIRY_CODES: readonly number[] = Object.values(SESSION_STATUS)

/** The rejection every failed call ends with; the user has been told already. */
export class RequestFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RequestFailure'
  }
}

export function refusalText(envelope: unknown): string {
  const env = (envelope && typeof envelope === 'object' ? envelope : {}) as Partial<ApiEnvelope>
  // The text follows the code even when it comes as text; only numbers end the login.
  const code = typeof env.status === 'number' || typeof env.status === 'string' ? Number(env.status) : NaN
  const fixed = REFUSAL_TEXTS[code]
  if (fixed) return fixed
  return typeof env.info === 'string' && env.info !== '' ? env.info : DEFAULT_REFUSAL_TEXT
}

let loginOpening: Promise<unknown> | null = null

function endLoginLater() {
  setTimeout(() => {
    removeStorageSync('token')
    removeStorageSync('userInfo')
    // Calls refused together open one login screen, and one on view is not opened again.
    if (loginOpening || useNavigator().top?.path === routes.login.path) return
    loginOpening = open('login')
      .catch(() => undefined)
      .finally(() => (loginOpening = null))
  }, EXPIRY_CLEAR_DELAY)
}

function report(message: string, errorStyle: number) {
  const text = FAILURE_TEXTS[message] ?? message
  if (errorStyle === 0) {
    showToast({ title: text, icon: 'none' })
  } else {
    void showModal({ title: '提示', content: text, showCancel: false, confirmColor: THEME_RED })
  }
}

/** The stored login token as every call and upload sends it ("" when logged out). */
export function storedToken(): string {
  const token = getStorageSync('token')
  return typeof token === 'string' ? token : String(token)
}

/** The full address of a catalog call: its host's base address followed by its path. */
export function callAddress(entry: { readonly path: string; readonly host?: number }): string {
  return (entry.host === 2 ? settings.huifupayURL : settings.baseURL) + entry.path
}

export function defaultHeaders(): Record<string, string> {
  return {
    'access-token': storedToken(),
    'Content-Type': 'application/json',
    ...CLIENT_KIND_HEADERS.app,
  }
}

export async function request(
  path: string,
  method: string = 'GET',
  params: Record<string, unknown> = {},
  headers: Record<string, string> = {},
  host: number = 1,
  errorStyle: number = 0,
): Promise<ApiEnvelope> {
  showLoading({ title: '加载中', mask: true })
  try {
    let body: unknown
    try {
      const res = await httpRequest({
        url: callAddress({ path, host }),
        method: (method || 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET',
        headers: { ...defaultHeaders(), ...headers },
        data: params ?? {},
        timeout: REQUEST_TIMEOUT,
      })
      body = res.data
    } catch (err) {
      const kind = err instanceof TransportError && err.kind === 'timeout' ? 'TIMEOUT_ERROR' : 'NETWORK_ERROR'
      throw new RequestFailure(kind)
    }
    const envelope = body as ApiEnvelope | undefined
    if (envelope && typeof envelope === 'object' && envelope.status === 1) return envelope
    const text = refusalText(envelope)
    if (typeof envelope?.status === 'number' && EXPIRY_CODES.includes(envelope.status)) {
      showToast({ title: text, icon: 'none', mask: true })
      endLoginLater()
    }
    throw new RequestFailure(text)
  } catch (err) {
    const failure = err instanceof RequestFailure ? err : new RequestFailure(err instanceof Error ? err.message : String(err))
    report(failure.message, errorStyle)
    throw failure
  } finally {
    setTimeout(hideLoading, LOADING_HIDE_DELAY)
  }
}
