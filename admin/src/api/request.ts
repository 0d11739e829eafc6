// The console's one road to its routes under /admin/api/: the operator token, the app's envelope,
// every failure told to the operator here (a refusal shows its `info`), and an ended session sends
// the console back to its login. Screens write only the success path.
import {
  ADMIN_API_PREFIX,
  ADMIN_ROUTES,
  ADMIN_STATUS,
  ADMIN_TEXT,
  OPERATOR_TOKEN_HEADER,
  type AdminData,
  type AdminExportName,
  type AdminParams,
  type AdminRouteName,
  exportPathOf,
} from '@common/admin'
import { endSession, sessionToken } from './session'
import { showToast } from './toasts'

export const TIMEOUT_MS = 15000
const SESSION_ENDED = new Set<number>(Object.values(ADMIN_STATUS))

/** A call that did not succeed; the operator has already been told. */
export class CallFailed extends Error {
  constructor(
    readonly status: number,
    readonly info: string,
  ) {
    super(info)
  }
}

/** Hooks the app shell sets: where an ended session or a password still to change leads. */
export const requestHooks = {
  onSessionEnded: (): void => undefined,
  onPasswordToChange: (): void => undefined,
}

interface Envelope {
  status: number | string
  info?: string
  data?: unknown
}

function queryOf(params: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue
    q.append(key, String(value))
  }
  const text = q.toString()
  return text ? `?${text}` : ''
}

async function send(url: string, init: RequestInit): Promise<Envelope> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal })
    const text = await res.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      body = null
    }
    if (!body || typeof body !== 'object' || !('status' in body)) throw new CallFailed(0, `服务器异常（${res.status}），请稍后再试`)
    return body as Envelope
  } catch (err) {
    if (err instanceof CallFailed) throw err
    throw new CallFailed(0, abort.signal.aborted ? '请求超时，请检查网络后重试' : '网络连接失败，请检查网络后重试')
  } finally {
    clearTimeout(timer)
  }
}

function unwrap<T>(body: Envelope): { data: T; info: string } {
  const status = Number(body.status)
  const info = typeof body.info === 'string' ? body.info : ''
  if (status === 1) return { data: (body.data ?? {}) as T, info }
  if (SESSION_ENDED.has(status)) {
    endSession()
    requestHooks.onSessionEnded()
  } else if (info === ADMIN_TEXT.mustChangePassword) {
    requestHooks.onPasswordToChange()
  }
  throw new CallFailed(status, info || '操作失败，请稍后再试')
}

function headers(json: boolean): Record<string, string> {
  const h: Record<string, string> = { [OPERATOR_TOKEN_HEADER]: sessionToken() }
  if (json) h['content-type'] = 'application/json'
  return h
}

async function told<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    const failure = err instanceof CallFailed ? err : new CallFailed(0, '操作失败，请稍后再试')
    showToast(failure.info, 'error')
    throw failure
  }
}

/** Calls a console route by its name; resolves with `data` and the server's `info`. */
export function call<N extends AdminRouteName>(name: N, params?: AdminParams<N>): Promise<{ data: AdminData<N>; info: string }> {
  const route = ADMIN_ROUTES[name]
  const url = ADMIN_API_PREFIX + route.path
  const p = (params ?? {}) as Record<string, unknown>
  return told(async () => {
    const body =
      route.method === 'GET'
        ? await send(url + queryOf(p), { method: 'GET', headers: headers(false) })
        : await send(url, { method: 'POST', headers: headers(true), body: JSON.stringify(p) })
    return unwrap<AdminData<N>>(body)
  })
}

/** Sends one picture to the upload route; resolves with the stored path and its address. */
export function uploadPicture(file: File): Promise<AdminData<'upload'>> {
  const form = new FormData()
  form.append('file', file)
  return told(async () => {
    const body = await send(ADMIN_API_PREFIX + ADMIN_ROUTES.upload.path, { method: 'POST', headers: headers(false), body: form })
    return unwrap<AdminData<'upload'>>(body).data
  })
}

/** The longest a download may take once the server has started sending it. */
export const DOWNLOAD_TIMEOUT_MS = 10 * 60 * 1000

/**
 * Fetches a list's CSV with the list's filters and hands it to the browser as a download (the
 * token travels in its header, so a plain link cannot fetch it). A refusal shows as any other.
 */
export function downloadExport<N extends AdminExportName>(name: N, filters: Omit<AdminParams<N>, 'page'>): Promise<void> {
  const url = ADMIN_API_PREFIX + exportPathOf(name) + queryOf(filters as Record<string, unknown>)
  return told(async () => {
    const abort = new AbortController()
    let timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
    try {
      const res = await fetch(url, { headers: headers(false), signal: abort.signal })
      if (!(res.headers.get('content-type') ?? '').startsWith('text/csv')) {
        let body: Envelope | null = null
        try {
          body = (await res.json()) as Envelope
        } catch {
          body = null
        }
        if (!body || typeof body !== 'object' || !('status' in body)) throw new CallFailed(0, `服务器异常（${res.status}），请稍后再试`)
        unwrap(body)
        throw new CallFailed(0, '导出失败，请稍后再试')
      }
      clearTimeout(timer)
      timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS)
      const file = await res.blob()
      const name = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1]
      const link = document.createElement('a')
      link.href = URL.createObjectURL(file)
      link.download = name ? decodeURIComponent(name) : 'export.csv'
      document.body.append(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000)
    } catch (err) {
      if (err instanceof CallFailed) throw err
      throw new CallFailed(0, abort.signal.aborted ? '请求超时，请检查网络后重试' : '网络连接失败，请检查网络后重试')
    } finally {
      clearTimeout(timer)
    }
  })
}

/** Ends a screen's handler quietly: the failure has been shown already. */
export const ignoreFailure = (): undefined => undefined
