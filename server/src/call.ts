// One server call: its catalog name, whether it needs a login, its parameter schema and handler.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { CallName } from '../../src/utils/catalog.ts'
import type { UserRow } from './db/database.ts'
import type { ServerDeps } from './deps.ts'
import type { Answer } from './envelope.ts'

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

interface Definition<S extends z.ZodType, L extends boolean> {
  name: CallName
  needsLogin: L
  params: S
  input?: 'params' | 'multipart'
  tokenHeaders?: readonly string[]
  handle(ctx: CallContext<z.output<S>, L extends true ? UserRow : null>): Promise<Answer> | Answer
}

export function defineCall<S extends z.ZodType, L extends boolean>(def: Definition<S, L>): CallDefinition {
  return {
    name: def.name,
    needsLogin: def.needsLogin,
    params: def.params,
    input: def.input ?? 'params',
    tokenHeaders: def.tokenHeaders ?? ['access-token'],
    handle: def.handle as CallDefinition['handle'],
  }
}
