// Turns a call definition into a route handler: token, parameters, handler, envelope.
import type { FastifyRequest } from 'fastify'
import type { CatalogEntry } from '../../../common/catalog.ts'
import type { CallDefinition } from '../call.ts'
import type { UserRow } from '../db/database.ts'
import type { ServerDeps } from '../deps.ts'
import { checkToken } from '../domain/account/sessions.ts'
import { noteActivity } from '../domain/distribution/activity.ts'
import { answering } from './answering.ts'
import { type Answer, Refusal, STATUS, TEXT } from './envelope.ts'
import { noParams, parsedParams, readQuery } from './params.ts'

function presentedToken(request: FastifyRequest, headers: readonly string[]): string {
  for (const name of headers) {
    const value = request.headers[name]
    const text = Array.isArray(value) ? value.join(',') : value
    if (text) return text
  }
  return ''
}

async function loggedInUser(deps: ServerDeps, token: string): Promise<{ user: UserRow; sessionId: number }> {
  if (token === '') throw new Refusal(TEXT.needsLogin, STATUS.needsLogin)
  const check = await checkToken(deps.database, token, deps.clock.now())
  switch (check.kind) {
    case 'ok':
      return check
    case 'expired':
      throw new Refusal(TEXT.expired, STATUS.expired)
    case 'replaced':
      throw new Refusal(TEXT.replaced, STATUS.replaced)
    default:
      throw new Refusal(TEXT.invalidToken, STATUS.invalidToken)
  }
}

function rawParams(entry: CatalogEntry, def: CallDefinition, request: FastifyRequest): unknown {
  if (def.input === 'multipart' || def.params === noParams) return {}
  if (entry.method === 'GET') return readQuery(request.query)
  // Only picture calls parse multipart bodies; elsewhere Fastify refuses one as an unknown type.
  return request.body ?? {}
}

/** Query texts whose parameters each GET call keeps. */
const KEPT_QUERIES = 512

/** Frozen all through: kept parameters are handed to every request that sends the same query. */
function frozen<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner)
    Object.freeze(value)
  }
  return value
}

/**
 * The parameters of a GET call by its query text: a list or a detail asked again and again parses
 * its query once. A query that is refused is not kept (it throws before).
 */
function keptParams(kept: Map<string, unknown>, def: CallDefinition, request: FastifyRequest): unknown {
  const at = request.url.indexOf('?')
  const text = at < 0 ? '' : request.url.slice(at + 1)
  let params = kept.get(text)
  if (params === undefined) {
    params = frozen(parsedParams(def.params, readQuery(request.query)))
    if (kept.size >= KEPT_QUERIES) kept.delete(kept.keys().next().value as string)
    kept.set(text, params)
  }
  return params
}

// A parameter named so carries a secret (an SMS code, a login or WeChat code, a password): its
// query is parsed per request and never kept in memory beyond it.
const SECRET_PARAM = /code|password|pwd|token/i

/** Whether a GET call may keep its parameters by query text: none of them is a secret. */
function keepsParams(entry: CatalogEntry, def: CallDefinition): boolean {
  if (entry.method !== 'GET' || def.input !== 'params' || def.params === noParams) return false
  const shape = (def.params as { shape?: Record<string, unknown> }).shape
  return shape !== undefined && !Object.keys(shape).some((key) => SECRET_PARAM.test(key))
}

export function dispatcher(entry: CatalogEntry, def: CallDefinition, deps: ServerDeps) {
  const kept = keepsParams(entry, def) ? new Map<string, unknown>() : null
  return answering((request) => run(entry, def, deps, request, kept))
}

async function run(entry: CatalogEntry, def: CallDefinition, deps: ServerDeps, request: FastifyRequest, kept: Map<string, unknown> | null): Promise<Answer> {
  const token = presentedToken(request, def.tokenHeaders)
  const login = def.needsLogin ? await loggedInUser(deps, token) : null
  if (login) await noteActivity(deps.database.db, login.user, deps.clock.now(), request.log)
  const params = kept ? keptParams(kept, def, request) : parsedParams(def.params, rawParams(entry, def, request))
  const viewer = async () => {
    if (login) return login.user
    if (!token) return null
    const check = await checkToken(deps.database, token, deps.clock.now())
    return check.kind === 'ok' ? check.user : null
  }
  return def.handle({
    params,
    user: login?.user ?? null,
    sessionId: login?.sessionId ?? null,
    token,
    viewer,
    deps,
    now: deps.clock.now(),
    request,
    log: request.log,
  })
}
