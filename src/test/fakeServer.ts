// The server as client tests see it: answers kept by call name (`getArticleDetail`), each typed
// by that call's answer in common/calls.ts, so a fake that answers a call the app does not make,
// or in a shape the call does not have, fails the typecheck. A test gives only the fields the
// screen reads.
import { catalog, type CallName } from '@common/catalog'
import type { CallAnswer, CallParams } from '@common/calls'
import type { HttpRequest } from '@/shell/http'
import { createFakeHttp, type FakeHttp } from '@/shell/testing/fakeHttp'

export type DeepPartial<T> = T extends ReadonlyArray<infer U>
  ? Array<DeepPartial<U>>
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T

/**
 * What call `N` may be answered with: its envelope (status 1, or a refusal's status and info), or
 * a transport failure (NETWORK_DOWN, TIMED_OUT: symbols, which a table of cases widens).
 */
export type FakeBody<N extends CallName> = ({ status: number; info?: string } & DeepPartial<CallAnswer<N>>) | symbol

/** A request of call `N`, with what the client sent. */
export type FakeRequest<N extends CallName> = Omit<HttpRequest, 'data'> & { data: CallParams<N> & Record<string, unknown> }

export type FakeAnswer<N extends CallName> = FakeBody<N> | ((req: FakeRequest<N>) => FakeBody<N> | Promise<FakeBody<N>>)

export type CallAnswers = { [N in CallName]?: FakeAnswer<N> }

export type FakeServer = FakeHttp<CallAnswers>

const nameByPath = new Map<string, string>(catalog.map((c) => [c.path, c.name]))

/** A call the catalog does not have is kept under its path, and answered with an empty success. */
export function createFakeServer(): FakeServer {
  return createFakeHttp<CallAnswers>({ keyOf: (path) => nameByPath.get(path) ?? path })
}

/**
 * An answer outside the call's shape (a field of another type, a list where an object belongs):
 * for the tests of what a screen makes of a server that sends one.
 */
export function offShape(body: unknown): never {
  return body as never
}

type ListRow<A> = A extends { list: { rows: Array<infer R> } }
  ? R
  : A extends { data: { list: { rows: Array<infer R> } } }
    ? R
    : A extends { data: { record_list: { rows: Array<infer R> } } }
      ? R
      : never

/** A row of a listing call's answer, as a test writes it. */
export type RowOf<N extends CallName> = DeepPartial<ListRow<CallAnswer<N>>>
