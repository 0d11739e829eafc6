// `create-operator --role admin [--login NAME] [--name TEXT]`: makes an operator (the first one on
// a fresh database) and prints its one-time password, which it must change at its first login.
import { createOperator } from '../domain/operator/operators.ts'
import { DEFAULT_SCRYPT_COST } from '../domain/account/passwords.ts'
import { readOptions } from './actionCommand.ts'
import { type AdminCommand, UsageError, cliActor } from './command.ts'

export const createOperatorCommand: AdminCommand = {
  name: 'create-operator',
  usage: ['create-operator --role admin|finance|support [--login NAME] [--name TEXT] [--json]'],
  async run(args, ctx) {
    const { params, json } = readOptions(args)
    if ('id' in params) throw new UsageError(`多余的参数：${String(params.id)}`)
    const unknown = Object.keys(params).filter((k) => !['role', 'login', 'name'].includes(k))
    if (unknown.length) throw new UsageError(`无法识别的选项：--${unknown[0]}`)
    if (typeof params.role !== 'string') throw new UsageError('缺少 --role（admin、finance 或 support）')
    const login = typeof params.login === 'string' ? params.login : params.role
    const created = await createOperator(
      ctx.db,
      cliActor(ctx),
      { login, role: params.role, name: typeof params.name === 'string' ? params.name : '' },
      { now: ctx.now, cost: ctx.scrypt ?? DEFAULT_SCRYPT_COST },
    )
    if (json) {
      ctx.out(JSON.stringify(created, null, 2))
      return
    }
    ctx.out(`已创建操作员 #${created.operator.id}：登录名 ${created.operator.login}，角色 ${created.operator.role}`)
    ctx.out(`一次性密码：${created.password}`)
    ctx.out('此密码只显示这一次，首次登录后台 /admin/ 时须修改。')
  },
}
