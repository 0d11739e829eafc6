// Operator accounts: made by the command line or an administrator with a one-time password that
// must be changed at the first login, scrypt hashes as app passwords, logins within the same
// attempt limits as the app's (kept apart from the app's by their keys).
import type { OperatorRecord, OperatorRole } from '../../../../common/admin.ts'
import type { OperatorRow } from '../../db/tables/operator.ts'
import { isPostgres } from '../../db/dialect.ts'
import { type Db, inTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { beginLoginAttempt, loginAttemptFailed, loginSucceeded } from '../account/loginLimits.ts'
import { type ScryptCost, hashPassword, needsRehash, verifyPassword } from '../account/passwords.ts'
import { type Actor, writeAudit } from './audit.ts'
import { textField } from './fields.ts'
import { OPERATOR_TEXT, isOperatorLogin, isOperatorRole, oneTimePassword, passwordProblem } from './rules.ts'
import { endOperatorSessions, startOperatorSession } from './sessions.ts'

export function toOperatorRecord(row: OperatorRow): OperatorRecord {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role,
    disabled: row.disabled ? 1 : 0,
    must_change_password: row.must_change_password ? 1 : 0,
    created_at: Number(row.created_at),
    last_login_at: Number(row.last_login_at),
  }
}

export async function listOperators(db: Db): Promise<OperatorRecord[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
  return rows.map(toOperatorRecord)
}

async function operatorById(db: Db, id: number): Promise<OperatorRow> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(OPERATOR_TEXT.unknown)
  return row
}

export async function operatorCount(db: Db): Promise<number> {
  const row = await db.selectFrom('operators').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Makes an operator with a one-time password, answered once and stored only as its hash. */
export async function createOperator(
  db: Db,
  actor: Actor,
  input: { login: string; name?: string; role: string },
  { now, cost, password }: { now: number; cost: ScryptCost; password?: string },
): Promise<{ operator: OperatorRecord; password: string }> {
  const login = input.login.trim()
  if (!isOperatorLogin(login)) throw new Refusal(OPERATOR_TEXT.badLogin)
  if (!isOperatorRole(input.role)) throw new Refusal(OPERATOR_TEXT.badRole)
  const role: OperatorRole = input.role
  const name = textField('姓名', input.name ?? '', { max: 60 })
  const given = password ?? oneTimePassword()
  const hash = await hashPassword(given, cost)
  return inTransaction(db, async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirst()
    if (taken) throw new Refusal(OPERATOR_TEXT.loginTaken)
    const row = await trx
      .insertInto('operators')
      .values({ login, name, role, password_hash: hash, must_change_password: 1, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    const operator = toOperatorRecord(row)
    await writeAudit(trx, actor, { action: 'operator.create', targetType: 'operator', targetId: row.id, before: null, after: operator }, now)
    return { operator, password: given }
  })
}

/** Live administrators other than `exceptId`. */
async function otherAdmins(db: Db, exceptId: number): Promise<number> {
  // Two administrators taking each other out at once would each still count the other: on
  // PostgreSQL the live administrators are locked first, so the second one counts again after.
  // SQLite runs one transaction at a time.
  if (isPostgres(db)) await db.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0).orderBy('id').forUpdate().execute()
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '<>', exceptId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Changes an operator's role or disables / enables it; the last live administrator stays one. */
export async function updateOperator(
  db: Db,
  actor: Actor,
  id: number,
  change: { role?: string; disabled?: 0 | 1 },
  now: number,
): Promise<OperatorRecord> {
  if (change.role === undefined && change.disabled === undefined) throw new Refusal(OPERATOR_TEXT.nothing)
  if (change.role !== undefined && !isOperatorRole(change.role)) throw new Refusal(OPERATOR_TEXT.badRole)
  if (change.disabled === 1 && id === actor.operatorId) throw new Refusal(OPERATOR_TEXT.self)
  return inTransaction(db, async (trx) => {
    const before = await operatorById(trx, id)
    const role = (change.role as OperatorRole | undefined) ?? before.role
    const disabled = change.disabled ?? (before.disabled ? 1 : 0)
    const wasLiveAdmin = before.role === 'admin' && !before.disabled
    if (wasLiveAdmin && (role !== 'admin' || disabled) && (await otherAdmins(trx, id)) === 0) throw new Refusal(OPERATOR_TEXT.lastAdmin)
    const row = await trx.updateTable('operators').set({ role, disabled, updated_at: now }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    if (disabled) await endOperatorSessions(trx, id, now)
    const after = toOperatorRecord(row)
    await writeAudit(trx, actor, { action: 'operator.update', targetType: 'operator', targetId: id, before: toOperatorRecord(before), after }, now)
    return after
  })
}

/** A new one-time password for an operator; its sessions end. */
export async function resetOperatorPassword(
  db: Db,
  actor: Actor,
  id: number,
  { now, cost }: { now: number; cost: ScryptCost },
): Promise<{ operator: OperatorRecord; password: string }> {
  const password = oneTimePassword()
  const hash = await hashPassword(password, cost)
  return inTransaction(db, async (trx) => {
    const before = await operatorById(trx, id)
    const row = await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 1, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await endOperatorSessions(trx, id, now)
    const operator = toOperatorRecord(row)
    await writeAudit(trx, actor, { action: 'operator.reset_password', targetType: 'operator', targetId: id, before: toOperatorRecord(before), after: operator }, now)
    return { operator, password }
  })
}

// An unknown login costs a hash too, so the answer time does not tell which logins exist.
const decoys = new Map<string, Promise<string>>()
function decoyHash(cost: ScryptCost): Promise<string> {
  const key = `${cost.log2N}:${cost.r}:${cost.p}`
  let hash = decoys.get(key)
  if (!hash) {
    hash = hashPassword('operator-decoy', cost)
    decoys.set(key, hash)
  }
  return hash
}

/** The keys of the attempt limits: apart from the app's numbers and addresses. */
const attemptKeys = (login: string, address: string) => ({ mobile: `operator:${login.toLowerCase()}`, address: `operator:${address}` })

/** Logs an operator in and starts a session; every failure reads alike. */
export async function operatorLogin(
  db: Db,
  { login, password, address, cost, now }: { login: string; password: string; address: string; cost: ScryptCost; now: number },
) {
  const keys = attemptKeys(login, address)
  const attempts = await beginLoginAttempt(db, keys, now)
  const row = await db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
  const good = row ? await verifyPassword(password, row.password_hash) : await verifyPassword(password, await decoyHash(cost)).then(() => false)
  if (!row || !good || row.disabled) {
    await loginAttemptFailed(db, attempts)
    throw new Refusal(OPERATOR_TEXT.failed)
  }
  await loginSucceeded(db, attempts, keys, now)
  const rehash = needsRehash(row.password_hash, cost) ? await hashPassword(password, cost) : null
  const session = await inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('operators')
      .set({ last_login_at: now, ...(rehash ? { password_hash: rehash } : {}) })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    const started = await startOperatorSession(trx, row.id, { now, address })
    const actor: Actor = { operatorId: row.id, login: row.login, address }
    await writeAudit(trx, actor, { action: 'operator.login', targetType: 'operator', targetId: row.id, before: null, after: null }, now)
    return { ...started, operator: toOperatorRecord(updated) }
  })
  return session
}

/** The operator's own password; the one-time mark goes, other sessions end. */
export async function changeOwnPassword(
  db: Db,
  actor: Actor,
  { oldPassword, newPassword, sessionId, cost, now }: { oldPassword: string; newPassword: string; sessionId: number; cost: ScryptCost; now: number },
): Promise<OperatorRecord> {
  const row = await operatorById(db, actor.operatorId)
  // The old password is a login's proof: a held session may not guess it more often than a login.
  // Its address counts apart, so a mistyped old password does not slow the address's logins.
  const keys = { mobile: attemptKeys(row.login, actor.address).mobile, address: `operator-password:${actor.address}` }
  const attempts = await beginLoginAttempt(db, keys, now)
  if (!(await verifyPassword(oldPassword, row.password_hash))) {
    await loginAttemptFailed(db, attempts)
    throw new Refusal('原密码不正确')
  }
  await loginSucceeded(db, attempts, keys, now)
  const problem = passwordProblem(newPassword, oldPassword)
  if (problem) throw new Refusal(problem)
  const hash = await hashPassword(newPassword, cost)
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0, updated_at: now })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', row.id).where('ended_at', '=', 0).where('id', '<>', sessionId).execute()
    const after = toOperatorRecord(updated)
    await writeAudit(trx, actor, { action: 'operator.password', targetType: 'operator', targetId: row.id, before: toOperatorRecord(row), after }, now)
    return after
  })
}
