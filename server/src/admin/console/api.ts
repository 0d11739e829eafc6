// The console's routes under /admin/api/: the operator's session from its own header, the role
// checked on every route against the shared route table, the same parameters, envelope and
// refusals as the app's calls. Nothing here is reachable through the app's catalog.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ADMIN_API_PREFIX,
  ADMIN_ROUTES,
  ADMIN_TEXT,
  type AdminRouteName,
  OPERATOR_TOKEN_HEADER,
  type OperatorRole,
} from '../../../../common/admin.ts'
import { answering } from '../../http/answering.ts'
import { filesOf } from '../../adapters/fileStore.ts'
import type { ServerDeps } from '../../deps.ts'
import { Refusal, STATUS, TEXT } from '../../http/envelope.ts'
import type { OperatorRow } from '../../db/tables/operator.ts'
import type { Actor } from '../../domain/operator/audit.ts'
import { roleMayUse } from '../../domain/operator/rules.ts'
import { type OperatorLogin, checkOperatorToken } from '../../domain/operator/sessions.ts'
import { parsedParams, readQuery } from '../../http/params.ts'
import type { ActionEnv, AdminAction } from '../action.ts'
import { ADMIN_ACTIONS } from '../actions/all.ts'
import { SESSION_ROUTES, type SessionRoute } from './sessionRoutes.ts'

/** Routes an operator holding a one-time password may still use: to see itself and change it. */
const BEFORE_PASSWORD_CHANGE: readonly AdminRouteName[] = ['me', 'password', 'logout']

/**
 * Node may give a header as a string, a list or nothing. A list counts by its first entry and a
 * missing header becomes the empty string, which loggedInOperator treats as not logged in without
 * asking the database.
 */
function tokenOf(request: FastifyRequest): string {
  const value = request.headers[OPERATOR_TOKEN_HEADER]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

async function loggedInOperator(deps: ServerDeps, request: FastifyRequest): Promise<OperatorLogin> {
  const token = tokenOf(request)
  if (token === '') throw new Refusal(TEXT.needsLogin, STATUS.needsLogin)
  const check = await checkOperatorToken(deps.database.db, token, deps.clock.now())
  // An expired session gets its own status, so the console can tell it from a bad token; every
  // other failure shares one answer. Past both throws the check is narrowed to its ok form, which
  // carries the operator and session id returned here.
  if (check.kind === 'expired') throw new Refusal(TEXT.expired, STATUS.expired)
  if (check.kind !== 'ok') throw new Refusal(TEXT.invalidToken, STATUS.invalidToken)
  return check
}

/** The operator allowed on the route, or a refusal: no session, a role without it, a password to change first. */
export async function authorise(deps: ServerDeps, request: FastifyRequest, route: AdminRouteName): Promise<OperatorLogin> {
  const login = await loggedInOperator(deps, request)
  // The role is tested before the pending password change, so an operator whose role lacks the
  // route hears that it is forbidden even while a one-time password is still in force.
  if (!roleMayUse(login.operator.role, route)) throw new Refusal(ADMIN_TEXT.forbidden)
  if (login.operator.must_change_password && !BEFORE_PASSWORD_CHANGE.includes(route)) throw new Refusal(ADMIN_TEXT.mustChangePassword)
  return login
}

export const actorOf = (operator: OperatorRow, request: FastifyRequest): Actor => ({ operatorId: operator.id, login: operator.login, address: request.ip })

export function envOf(deps: ServerDeps, actor: Actor, role: OperatorRole): ActionEnv {
  return { db: deps.database.db, now: deps.clock.now(), actor, role, publicUrl: deps.settings.publicUrl, scrypt: deps.settings.scrypt, files: filesOf(deps), payments: deps.adapters.payments }
}

function rawParams(request: FastifyRequest, method: 'GET' | 'POST'): unknown {
  if (method === 'GET') return readQuery(request.query)
  // Multipart bodies are refused here because only routes marked multipart read them, and those
  // never come through this function. A POST without a body counts as an empty object, so the
  // schema reports what is missing.
  if (request.isMultipart()) throw new Refusal(TEXT.badRequest)
  return request.body ?? {}
}

function actionRoute(deps: ServerDeps, action: AdminAction) {
  const entry = ADMIN_ROUTES[action.route]
  return answering(async (request) => {
    const { operator } = await authorise(deps, request, action.route)
    const params = parsedParams(action.params, rawParams(request, entry.method))
    return { data: await action.run(params, envOf(deps, actorOf(operator, request), operator.role)) }
  })
}

function sessionRoute(deps: ServerDeps, route: SessionRoute) {
  const entry = ADMIN_ROUTES[route.route]
  return answering(async (request) => {
    const login = entry.roles.length === 0 ? null : await authorise(deps, request, route.route)
    const params = route.multipart ? {} : parsedParams(route.params, rawParams(request, entry.method))
    return route.run(params, { deps, request, login })
  })
}

/** Registers every route of the table; a route without its action stops the start. */
export function registerAdminApi(app: FastifyInstance, deps: ServerDeps): void {
  const done = new Set<AdminRouteName>()
  for (const action of ADMIN_ACTIONS) {
    app.route({ method: ADMIN_ROUTES[action.route].method, url: ADMIN_API_PREFIX + ADMIN_ROUTES[action.route].path, handler: actionRoute(deps, action) })
    done.add(action.route)
  }
  for (const route of SESSION_ROUTES) {
    app.route({ method: ADMIN_ROUTES[route.route].method, url: ADMIN_API_PREFIX + ADMIN_ROUTES[route.route].path, handler: sessionRoute(deps, route) })
    done.add(route.route)
  }
  // Names in the shared table that neither loop registered, which would otherwise surface only as
  // a failed call from the console.
  const missing = (Object.keys(ADMIN_ROUTES) as AdminRouteName[]).filter((name) => !done.has(name))
  if (missing.length > 0) throw new Error(`console routes without a handler: ${missing.join(', ')}`)
}
