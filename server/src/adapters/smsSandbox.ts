// Demo mode only: the last SMS code the dev sender "sent" to a number, for browser journeys that
// cannot read the server log. Outside /api/ and never registered with a real SMS service.
import type { FastifyInstance } from 'fastify'
import type { ServerDeps } from '../deps.ts'

export const SMS_SANDBOX_PATH = '/sandbox/sms/last'

export function registerSmsSandbox(app: FastifyInstance, deps: ServerDeps): void {
  const lastCode = deps.adapters.sms.lastCode
  if (!deps.settings.demo || !lastCode) return
  app.get(SMS_SANDBOX_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const mobile = (request.query as { mobile?: unknown }).mobile
    const code = typeof mobile === 'string' ? await lastCode(mobile) : undefined
    return code ? { status: 1, info: '操作成功', data: { mobile, code } } : { status: 0, info: '该号码没有验证码' }
  })
}
