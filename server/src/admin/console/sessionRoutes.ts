// The console routes that are about the operator's own session: login, logout, who am I, the
// password, and picture uploads (multipart). They live beside the actions as the command line
// has no use for them.
import type { Multipart, MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AdminData, AdminRouteName } from '../../../../common/admin.ts'
import { filesOf } from '../../adapters/fileStore.ts'
import type { ServerDeps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { changeOwnPassword, operatorLogin, toOperatorRecord } from '../../domain/operator/operators.ts'
import { OPERATOR_SESSION } from '../../domain/operator/rules.ts'
import { type OperatorLogin, endOperatorSession } from '../../domain/operator/sessions.ts'
import { storeOperatorUpload } from '../../domain/operator/uploads.ts'
import { p, params } from '../../http/params.ts'

export interface SessionRoute {
  route: AdminRouteName
  params: z.ZodType
  multipart?: boolean
  run(params: unknown, ctx: { deps: ServerDeps; request: FastifyRequest; login: OperatorLogin | null }): Promise<{ data: unknown; info?: string }>
}

/** A password exactly as typed (never trimmed), refused when it is no text or absurdly long. */
const password = (label: string) =>
  z.unknown().transform((v, ctx) => {
    if (typeof v !== 'string' || v === '') {
      ctx.addIssue({ code: 'custom', message: `请输入${label}` })
      return z.NEVER
    }
    if (v.length > 256) {
      ctx.addIssue({ code: 'custom', message: `${label}不能超过256位` })
      return z.NEVER
    }
    return v
  })

// The answer is held to the route's shape in the shared table.
function define<N extends AdminRouteName, S extends z.ZodType>(r: {
  route: N
  params: S
  multipart?: boolean
  run(params: z.output<S>, ctx: { deps: ServerDeps; request: FastifyRequest; login: OperatorLogin | null }): Promise<{ data: AdminData<N>; info?: string }>
}): SessionRoute {
  return r as SessionRoute
}

const signedIn = (login: OperatorLogin | null): OperatorLogin => {
  if (!login) throw new Error('route needs a login')
  return login
}

async function picture(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal('请选择图片')
  let bytes: Buffer | undefined
  try {
    const parts: AsyncIterableIterator<Multipart> = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 20 } })
    for await (const part of parts) {
      if (part.type !== 'file') continue
      const file = part as MultipartFile
      if (file.fieldname !== 'file') {
        file.file.resume()
        continue
      }
      bytes = await file.toBuffer()
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    throw new Refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能超过10MB' : '上传内容无法读取，请重新选择图片')
  }
  if (!bytes || bytes.length === 0) throw new Refusal('请选择图片')
  return bytes
}

export const SESSION_ROUTES: readonly SessionRoute[] = [
  define({
    route: 'login',
    params: params({ login: p.text('登录名', { min: 1, max: 64 }), password: password('密码') }),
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
      const bytes = await picture(request, deps.settings.uploadMaxBytes)
      const data = await storeOperatorUpload(deps.database.db, filesOf(deps), { operatorId: operator.id, bytes, publicUrl: deps.settings.publicUrl, now: deps.clock.now() })
      return { info: '上传成功', data }
    },
  }),
]
