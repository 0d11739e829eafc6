// Web requests and file uploads. The transport never throws for an HTTP status: callers get the
// parsed body (or the raw text) and decide for themselves.
import { encodeQuery } from '@common/queryString'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  data: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text; undefined when there is no body. */
  data: unknown
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface UploadRequest {
  url: string
  /** A picked file, or a local address (blob: or data:) of one. */
  file: Blob | string
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text, as a phone shell hands it back. */
  data: string
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<UploadResponse>
}

/** Upload, download and socket time-out of the shell. */
export const SHELL_NETWORK_TIMEOUT = 60000

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    return await run(ctrl.signal)
  } catch (err) {
    if (timedOut) throw new TransportError('request timed out', 'timeout')
    throw new TransportError(err instanceof Error ? err.message : 'network failure', 'network')
  } finally {
    clearTimeout(timer)
  }
}

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

export const webTransport: HttpTransport = {
  request(req) {
    return withTimeout(req.timeout, async (signal) => {
      let url = req.url
      let body: string | undefined
      if (req.method === 'GET') {
        const qs = encodeQuery(req.data)
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else {
        body = JSON.stringify(req.data)
      }
      const res = await fetch(url, { method: req.method, headers: req.headers, body, signal })
      return { statusCode: res.status, data: parseBody(await res.text()) }
    })
  },
  uploadFile(req) {
    return withTimeout(req.timeout, async (signal) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      const blob = await toBlob(req.file)
      const fileName = blob instanceof File ? blob.name : 'image'
      form.append(req.name, blob, fileName)
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal })
      return { statusCode: res.status, data: await res.text() }
    })
  },
}

let transport: HttpTransport = webTransport

export function setHttpTransport(next: HttpTransport): void {
  transport = next
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  return transport.request(req)
}

export function uploadFile(
  req: Omit<UploadRequest, 'timeout' | 'formData' | 'headers'> &
    Partial<Pick<UploadRequest, 'timeout' | 'formData' | 'headers'>>,
): Promise<UploadResponse> {
  return transport.uploadFile({ formData: {}, headers: {}, timeout: SHELL_NETWORK_TIMEOUT, ...req })
}
