// Operator fixtures for console tests: an operator of a role with a known password (its one-time
// mark cleared, as after its first password change), its session token, and console requests the
// way the console sends them.
import type { LightMyRequestResponse } from 'fastify'
import {
  ADMIN_API_PREFIX,
  ADMIN_ROUTES,
  type AdminData,
  type AdminRouteName,
  OPERATOR_TOKEN_HEADER,
  type OperatorRole,
} from '../../../common/admin.ts'
import type { ApiEnvelope } from '../../../common/api.ts'
import { createOperator } from '../domain/operator/operators.ts'
import { TEST_SCRYPT, type TestServer, query } from './build.ts'

export const TEST_OPERATOR_PASSWORD = 'operator-pass-123'
export const CLI_ACTOR = { operatorId: 0, login: 'admin-cli', address: '' }

/** Makes an operator (once per login) and answers its id. */
export async function addOperator(t: TestServer, role: OperatorRole, login: string = `${role}-op`): Promise<number> {
  const found = await t.database.db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirst()
  if (found) return found.id
  const { operator } = await createOperator(t.database.db, CLI_ACTOR, { login, role }, { now: t.clock.now(), cost: TEST_SCRYPT, password: TEST_OPERATOR_PASSWORD })
  await t.database.db.updateTable('operators').set({ must_change_password: 0 }).where('id', '=', operator.id).execute()
  return operator.id
}

export type AdminAnswer<N extends AdminRouteName> = { status: number; info?: string; data: AdminData<N> }

/** Sends a console request: GET as query, POST as JSON, the token in the operator header. */
export async function adminSend(t: TestServer, name: AdminRouteName, params: Record<string, unknown> = {}, token = ''): Promise<LightMyRequestResponse> {
  const entry = ADMIN_ROUTES[name]
  const url = ADMIN_API_PREFIX + entry.path
  const headers = { [OPERATOR_TOKEN_HEADER]: token }
  return entry.method === 'GET'
    ? t.inject({ method: 'GET', url: Object.keys(params).length ? `${url}?${query(params)}` : url, headers })
    : t.inject({ method: 'POST', url, headers, payload: params })
}

export async function adminCall<N extends AdminRouteName>(t: TestServer, name: N, params: Record<string, unknown> = {}, token = ''): Promise<AdminAnswer<N>> {
  const res = await adminSend(t, name, params, token)
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${name}: ${res.body}`)
  return res.json() as AdminAnswer<N>
}

/** Logs an operator of the role in (made if needed) and answers its token. */
export async function operatorToken(t: TestServer, role: OperatorRole, login?: string): Promise<string> {
  const id = await addOperator(t, role, login)
  const row = await t.database.db.selectFrom('operators').select('login').where('id', '=', id).executeTakeFirstOrThrow()
  const answer = await adminCall(t, 'login', { login: row.login, password: TEST_OPERATOR_PASSWORD })
  if (answer.status !== 1) throw new Error(`operator login refused: ${answer.info}`)
  return answer.data.token
}

export const envelope = (res: LightMyRequestResponse) => res.json() as ApiEnvelope
