// The console routes that are about the operator's own session: login, logout, who am I, the
// password, and picture uploads (multipart). They live beside the actions as the command line
// has no use for them.
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AdminData, AdminRouteName } from '../../../../common/admin.ts'
import { filesOf } from '../../adapters/fileStore.ts'
import type { ServerDeps } from '../../deps.ts'
import { changeOwnPassword, operatorLogin, toOperatorRecord } from '../../domain/operator/operators.ts'
import { OPERATOR_SESSION } from '../../domain/operator/rules.ts'
import { type OperatorLogin, endOperatorSession } from '../../domain/operator/sessions.ts'
import { storeOperatorUpload } from '../../domain/operator/uploads.ts'
import { p, params } from '../../http/params.ts'
import { picturePart } from '../../http/picturePart.ts'
import type { RouteParamsFit } from '../action.ts'

/**
 * The common form of the routes, with the types of their parameters and answers erased so that
 * they fit in one list. Whoever calls run must pass the output of this same route's params, as run
 * takes it without checking. login is null when nobody is signed in, which the login route has to
 * accept.
 */
export interface SessionRoute {
  route: AdminRouteName
  params: z.ZodType
  /**
   * Set by upload, whose picture is read from the request itself in run, while its params are
   * empty.
   */
  multipart?: boolean
  run(params: unknown, ctx: { deps: ServerDeps; request: FastifyRequest; login: OperatorLogin | null }): Promise<{ data: unknown; info?: string }>
}

/** A password exactly as typed (never trimmed), refused when it is no text or absurdly long. */
const password = (label: string) =>
  z.unknown().transform((v, ctx) => {
    // Starting from unknown lets a missing value, an array or a number end in the same message as
    // an empty one: ['a'] gives 请输入密码, not the library's type error.
    if (typeof v !== 'string' || v === '') {
      ctx.addIssue({ code: 'custom', message: `请输入${label}` })
      return z.NEVER
    }
    // 256 characters pass and 257 do not, before any hashing is done. There is no lower limit
    // here: a new password such as 'short' gets through and is refused by changeOwnPassword.
    if (v.length > 256) {
      ctx.addIssue({ code: 'custom', message: `${label}不能超过256位` })
      return z.NEVER
    }
    return v
  })

// The answer is held to the route's shape in the shared table.
function define<N extends AdminRouteName, S extends z.ZodType>(r: {
  route: N
  params: S & RouteParamsFit<N, S>
  multipart?: boolean
  run(params: z.output<S>, ctx: { deps: ServerDeps; request: FastifyRequest; login: OperatorLogin | null }): Promise<{ data: AdminData<N>; info?: string }>
}): SessionRoute {
  // The cast drops what ties params, run and answer to the route name, so a mismatch is caught in
  // the call of define and not afterwards.
  return r as SessionRoute
}

const signedIn = (login: OperatorLogin | null): OperatorLogin => {
  // Thrown as a plain error and not as an answer for the operator: getting here means the caller
  // let a request without a session through to a route that needs one.
  if (!login) throw new Error('route needs a login')
  return login
}

export const SESSION_ROUTES: readonly SessionRoute[] = [
  define({
    route: 'login',
    params: params({ login: p.text('登录名', { min: 1, max: 64 }), password: password('密码') }),
    // Within run, login is the typed login name and password the typed text. They hide the helper
    // above and have nothing to do with the login of the context, which this route does not read.
    async run({ login, password }, { deps, request }) {
      const now = deps.clock.now()
      const session = await operatorLogin(deps.database.db, { login, password, address: request.ip, cost: deps.settings.scrypt, now })
      return {
        info: '登录成功',
        data: { token: session.token, expires_at: session.expiresAt, idle_seconds: OPERATOR_SESSION.idleSeconds, operator: session.operator },
      }
    },
  }),
  define({
    route: 'logout',
    params: params({}),
    async run(_params, { deps, login }) {
      // Ends the session the request came with, by its id.
      await endOperatorSession(deps.database.db, signedIn(login).sessionId, deps.clock.now())
      return { info: '已退出登录', data: {} }
    },
  }),
  define({
    route: 'me',
    params: params({}),
    async run(_params, { login }) {
      return { data: { operator: toOperatorRecord(signedIn(login).operator) } }
    },
  }),
  define({
    route: 'password',
    params: params({ old_password: password('原密码'), new_password: password('新密码') }),
    async run({ old_password, new_password }, { deps, request, login }) {
      const { operator, sessionId } = signedIn(login)
      const actor = { operatorId: operator.id, login: operator.login, address: request.ip }
      const now = deps.clock.now()
      // The session id goes along because the session that asks for the change stays usable: its
      // token goes on working afterwards, without a new login.
      const updated = await changeOwnPassword(deps.database.db, actor, { oldPassword: old_password, newPassword: new_password, sessionId, cost: deps.settings.scrypt, now })
      return { info: '密码已修改', data: { operator: updated } }
    },
  }),
  define({
    route: 'upload',
    params: params({}),
    multipart: true,
    async run(_params, { deps, request, login }) {
      const { operator } = signedIn(login)
      // Comes after signedIn, so no picture is read for a request without a login. The size limit
      // is applied while reading, before anything is stored.
      const bytes = await picturePart(request, deps.settings.uploadMaxBytes)
      const data = await storeOperatorUpload(deps.database.db, filesOf(deps), { operatorId: operator.id, bytes, publicUrl: deps.settings.publicUrl, now: deps.clock.now() })
      return { info: '上传成功', data }
    },
  }),
]
