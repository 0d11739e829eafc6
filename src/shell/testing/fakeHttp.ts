// Test double of the transport: answers by key (the path after the base address, or what
// `keyOf` makes of it), records every request, and can fail, time out or hold an answer until released.
import type { HttpRequest, HttpResponse, HttpTransport, UploadRequest, UploadResponse } from '../http'
import { TransportError } from '../http'

export type Answer =
  | unknown
  | ((req: HttpRequest) => unknown | Promise<unknown>)

export interface FakeHttp<Answers extends object = Record<string, Answer>> extends HttpTransport {
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** Answer bodies by key, e.g. `'ApiUser/my_login_data': { status: 1, data: {...} }`. */
  answers: Answers
  /** Upload answers in order (body text or a function); default is a success with a made-up path. */
  uploadAnswers: Array<string | ((req: UploadRequest) => string | Promise<string>) | Error>
  /** Requests made under a key, with their parameters. */
  calls(key: keyof Answers & string): Array<Record<string, unknown>>
  /** The key of a request. */
  keyOf(req: HttpRequest): string
}

export interface FakeHttpOptions {
  base?: string
  /** The key answers are kept under, from the path after the base address; the path itself by default. */
  keyOf?: (path: string) => string
}

/**
 * A screen that asks one path more often than this is looping (a paged list under happy-dom sees
 * its end at once, so a fake that always answers rows would be asked for ever): fail loudly.
 */
export const RUNAWAY_LIMIT = 200

export const NETWORK_DOWN = Symbol('network down')
export const TIMED_OUT = Symbol('timed out')

export function createFakeHttp<Answers extends object = Record<string, Answer>>(options: FakeHttpOptions = {}): FakeHttp<Answers> {
  const { base = '/api/', keyOf = (path: string) => path } = options
  const fake: FakeHttp<Answers> = {
    requests: [],
    uploads: [],
    answers: {} as Answers,
    uploadAnswers: [],
    keyOf: (req) => keyOf(req.url.startsWith(base) ? req.url.slice(base.length) : req.url),
    calls: (key) => fake.requests.filter((r) => fake.keyOf(r) === key).map((r) => r.data),
    async request(req): Promise<HttpResponse> {
      fake.requests.push(req)
      const key = fake.keyOf(req)
      if (fake.requests.filter((r) => fake.keyOf(r) === key).length > RUNAWAY_LIMIT) {
        const msg = `runaway requests: ${key} asked more than ${RUNAWAY_LIMIT} times (answer the last page with no rows)`
        console.error(msg)
        throw new Error(msg)
      }
      const answers = fake.answers as Record<string, Answer>
      if (!(key in answers)) return { statusCode: 200, data: { status: 1, info: 'ok', data: {} } }
      const a = answers[key]
      const body = typeof a === 'function' ? await (a as (r: HttpRequest) => unknown)(req) : a
      if (body === NETWORK_DOWN) throw new TransportError('offline', 'network')
      if (body === TIMED_OUT) throw new TransportError('timed out', 'timeout')
      return { statusCode: 200, data: body }
    },
    async uploadFile(req): Promise<UploadResponse> {
      fake.uploads.push(req)
      const a = fake.uploadAnswers.shift()
      if (a instanceof Error) throw new TransportError(a.message, 'network')
      if (a === undefined) {
        const n = fake.uploads.length
        return { statusCode: 200, data: JSON.stringify({ status: 1, data: { file_uri: `uploads/t/${n}.png`, file_url: `/uploads/t/${n}.png` } }) }
      }
      return { statusCode: 200, data: typeof a === 'function' ? await a(req) : a }
    },
  }
  return fake
}

/** A promise with its resolver, to hold an answer until the test releases it (with any body). */
export function deferred<T = any>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
