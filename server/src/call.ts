// One server call: its catalog name, whether it needs a login, its parameter schema and handler.
// The call's shape (common/calls.ts) fixes which parameters the schema may read and what the
// handler must answer, so a field renamed on either end fails the typecheck.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { CallAnswer, CallParams } from '../../common/calls.ts'
import type { CallName } from '../../common/catalog.ts'
import type { UserRow } from './db/database.ts'
import type { ServerDeps } from './deps.ts'
import type { Answer } from './http/envelope.ts'
import type { UnsentParams } from './http/params.ts'

export interface CallContext<P, U extends UserRow | null> {
  params: P
  /** The logged-in user; always set for calls that need a login, null otherwise. */
  user: U
  /** The session of `user` (null without login). */
  sessionId: U extends UserRow ? number : null
  /** The token the request presented ("" when none). */
  token: string
  /** For public calls: the logged-in user when a valid token came along, else null. */
  viewer(): Promise<UserRow | null>
  deps: ServerDeps
  /** Unix seconds, from the injected clock. */
  now: number
  request: FastifyRequest
  log: FastifyBaseLogger
}

export interface CallDefinition {
  readonly name: CallName
  readonly needsLogin: boolean
  readonly params: z.ZodType
  /** `multipart`: the handler reads the request body itself and gets empty params. */
  readonly input: 'params' | 'multipart'
  /** Headers that may carry the login token, in order of preference. */
  readonly tokenHeaders: readonly string[]
  handle(ctx: CallContext<unknown, UserRow | null>): Promise<Answer> | Answer
}

/** What the handler of call `N` returns: its answer, and `info` for the success message. */
export type HandlerAnswer<N extends CallName> = CallAnswer<N> & { info?: string }

/** Schema keys the client never sends; a non-empty set makes the definition fail to compile. */
type UnknownParams<N extends CallName, S extends z.ZodType> = UnsentParams<CallParams<N>, S>
type ParamsFit<N extends CallName, S extends z.ZodType> = [UnknownParams<N, S>] extends [never]
  ? unknown
  : { 'parameters the client does not send': UnknownParams<N, S> }

// A definition for any call at all (the placeholder of unbuilt calls, stand-ins in tests) is
// checked against no shape.
type AnyCall<N extends CallName> = [N] extends [never] ? true : [CallName] extends [N] ? true : false
type DefinedAnswer<N extends CallName> = AnyCall<N> extends true ? Answer : HandlerAnswer<N>
type DefinedParams<N extends CallName, S extends z.ZodType> = AnyCall<N> extends true ? S : S & ParamsFit<N, S>

interface Definition<N extends CallName, S extends z.ZodType, L extends boolean> {
  name: N
  needsLogin: L
  params: DefinedParams<N, S>
  input?: 'params' | 'multipart'
  tokenHeaders?: readonly string[]
  handle(ctx: CallContext<z.output<S>, L extends true ? UserRow : null>): Promise<DefinedAnswer<N>> | DefinedAnswer<N>
}

export function defineCall<N extends CallName, S extends z.ZodType, L extends boolean>(def: Definition<N, S, L>): CallDefinition {
  return {
    name: def.name,
    needsLogin: def.needsLogin,
    params: def.params,
    input: def.input ?? 'params',
    tokenHeaders: def.tokenHeaders ?? ['access-token'],
    handle: def.handle as CallDefinition['handle'],
  }
}
