// `create-operator --role admin [--login NAME] [--name TEXT]`: makes an operator (the first one on
// a fresh database) and prints its one-time password, which it must change at its first login.
import { createOperator } from '../domain/operator/operators.ts'
import { DEFAULT_SCRYPT_COST } from '../domain/account/passwords.ts'
import { onlyOptions, readOptions } from './actionCommand.ts'
import { type AdminContext, type CommandForm, UsageError, cliActor } from './command.ts'
import { ACTION_HELP } from './help.ts'

/**
 * Role and name are described once, in the help of the console action. login gets its own text
 * because it may be left out here.
 */
const { role, name } = ACTION_HELP.operatorCreate.options
const options = { role, login: ['登录名', '登录名，3 到 32 位字母、数字、点、横线或下划线；不给则与角色同名'], name } as const

export const CREATE_OPERATOR_FORM: CommandForm = {
  words: ['create-operator'],
  usage: 'create-operator --role admin|finance|support [--login 登录名] [--name 文本] [--json]',
  does: '新建操作员并打印一次性密码（首次登录后台 /admin/ 时须修改）；一个全新的数据库用它建第一个管理员',
  options,
  // Accepts whatever follows the command word, so that a missing role is reported by prepare with
  // a message that names the option.
  takes: () => true,
  // Reads and checks the arguments and returns the work as a function of the context, so a usage
  // error comes up before the database is touched.
  prepare(args) {
    const { params, json } = readOptions(args, { command: 'create-operator' })
    onlyOptions(params, options, 'create-operator')
    const role = params.role
    if (typeof role !== 'string') throw new UsageError('缺少 --role（admin、finance 或 support）', 'create-operator')
    // With --role admin alone the login name is admin too.
    const login = typeof params.login === 'string' ? params.login : role
    // The role is passed on as typed; here it was checked for presence, not for being one of the
    // three.
    return (ctx) => run(ctx, { login, role, name: typeof params.name === 'string' ? params.name : '' }, json)
  },
}

async function run(ctx: AdminContext, input: { login: string; role: string; name: string }, json: boolean) {
  const created = await createOperator(ctx.db, cliActor(ctx), input, { now: ctx.now, cost: ctx.scrypt ?? DEFAULT_SCRYPT_COST })
  if (json) {
    // Prints the whole result, the one-time password included, and nothing else, so the output can
    // be parsed.
    ctx.out(JSON.stringify(created, null, 2))
    return
  }
  ctx.out(`已创建操作员 #${created.operator.id}：登录名 ${created.operator.login}，角色 ${created.operator.role}`)
  ctx.out(`一次性密码：${created.password}`)
  ctx.out('此密码只显示这一次，首次登录后台 /admin/ 时须修改。')
}
