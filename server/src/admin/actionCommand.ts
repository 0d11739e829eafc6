// Every console action as a command: the words of its route path, an optional record number and
// `--name value` options for its parameters (`npm run admin -- messages save --show_type 20 ...`,
// `npm run admin -- users detail 1001`), checked by the same schema the console's route uses.
import { ADMIN_ROUTES, type AdminData } from '../../../common/admin.ts'
import { DEFAULT_SCRYPT_COST } from '../domain/account/passwords.ts'
import { maskCardNumber } from '../domain/wallet/payoutAccounts.ts'
import { parsedParams } from '../http/params.ts'
import type { AdminAction } from './action.ts'
import { ADMIN_ACTIONS } from './actions/all.ts'
import { type AdminContext, type CommandForm, UsageError } from './command.ts'
import { ACTION_HELP, type ActionRouteName, type OptionHelp } from './help.ts'
import { answerLines } from './table.ts'

const wordsOf = (route: ActionRouteName) => ADMIN_ROUTES[route].path.split('/')

/** A JSON object or list given as an option (`--value '{"…"}'`) is taken as such. */
function optionValue(text: string, command?: string): unknown {
  if (!/^[[{]/.test(text.trim())) return text
  try {
    return JSON.parse(text)
  } catch {
    throw new UsageError(`无法读取的 JSON：${text}`, command)
  }
}

/**
 * The options and the one positional argument (taken as `id`) of a command line. `valueNames`
 * names what a missing option value is (`--reason 后面缺少原因`).
 */
export function readOptions(
  rest: readonly string[],
  { command, valueNames = {} }: { command?: string; valueNames?: Readonly<Record<string, string>> } = {},
): { params: Record<string, unknown>; json: boolean } {
  const params: Record<string, unknown> = {}
  let json = false
  const positional: string[] = []
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]
    if (arg === '--json') {
      json = true
      continue
    }
    if (arg.startsWith('--')) {
      const eq = arg.indexOf('=')
      const name = arg.slice(2, eq < 0 ? undefined : eq)
      if (!/^[a-z_]+$/.test(name)) throw new UsageError(`无法识别的选项：${arg}`, command)
      let value: string
      if (eq >= 0) value = arg.slice(eq + 1)
      else {
        if (rest[i + 1] === undefined) throw new UsageError(`${arg} 后面缺少${valueNames[name] ?? '值'}`, command)
        value = rest[++i]
      }
      if (name in params) throw new UsageError(`选项 --${name} 出现了两次`, command)
      params[name] = optionValue(value, command)
      continue
    }
    positional.push(arg)
  }
  if (positional.length > 1) throw new UsageError(`多余的参数：${positional.slice(1).join(' ')}`, command)
  if (positional.length === 1) {
    if ('id' in params) throw new UsageError('编号给了两次', command)
    params.id = positional[0]
  }
  return { params, json }
}

/** Payout card numbers are shown whole on the console's withdrawal screen only, never on a terminal. */
function withMaskedCards(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withMaskedCards)
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, k === 'account_number' && typeof v === 'string' ? maskCardNumber(v) : withMaskedCards(v)]),
  )
}

/** What the terminal may print of an answer: card numbers by their last four digits. */
export const printable = <T>(data: T): T => withMaskedCards(data) as T

const actionOf = (route: ActionRouteName): AdminAction => {
  const action = ADMIN_ACTIONS.find((a) => a.route === route)
  if (!action) throw new Error(`no console action for ${route}`)
  return action
}

/** Runs the console's action of `route` as the command line (an administrator), its parameters checked by the route's schema. */
export async function runRoute<N extends ActionRouteName>(route: N, params: Record<string, unknown>, ctx: AdminContext): Promise<AdminData<N>> {
  const action = actionOf(route)
  const data = await action.run(parsedParams(action.params, params), {
    db: ctx.db,
    now: ctx.now,
    actor: { operatorId: 0, login: ctx.operator, address: '' },
    role: 'admin',
    publicUrl: ctx.publicUrl ?? '',
    scrypt: ctx.scrypt ?? DEFAULT_SCRYPT_COST,
    payments: ctx.payments,
  })
  return data as AdminData<N>
}

/** Refuses an option the form does not read (the schema would drop it unseen). */
export function onlyOptions(params: Record<string, unknown>, options: Readonly<Record<string, OptionHelp>>, command: string): void {
  const unknown = Object.keys(params).find((k) => !(k in options))
  if (unknown) throw new UsageError(unknown === 'id' ? `多余的参数：${String(params.id)}` : `无法识别的选项：--${unknown}`, command)
}

/** The usage line: the record number, then the options, those the schema can do without in brackets. */
function usageOf(words: readonly string[], options: Readonly<Record<string, OptionHelp>>, action: AdminAction): string {
  const shape = (action.params as unknown as { shape?: Record<string, { safeParse(v: unknown): { success: boolean } }> }).shape ?? {}
  const optional = (key: string) => shape[key]?.safeParse(undefined).success ?? true
  const parts = [...words]
  if ('id' in options) parts.push(optional('id') ? `[${options.id[0]}]` : options.id[0])
  for (const [name, [value]] of Object.entries(options)) {
    if (name !== 'id') parts.push(optional(name) ? `[--${name} ${value}]` : `--${name} ${value}`)
  }
  return [...parts, '[--json]'].join(' ')
}

function actionForm(route: ActionRouteName): CommandForm {
  const words = wordsOf(route)
  const options = ACTION_HELP[route].options as Readonly<Record<string, OptionHelp>>
  const takesId = 'id' in options
  return {
    words,
    usage: usageOf(words, options, actionOf(route)),
    does: ACTION_HELP[route].does,
    options,
    // A word after a path whose action takes no record number names an action that is not there.
    takes: (rest) => takesId || rest[0] === undefined || rest[0].startsWith('--'),
    prepare(rest) {
      const { params, json } = readOptions(rest, { command: words[0] })
      onlyOptions(params, options, words[0])
      return async (ctx) => {
        const shown = printable(await runRoute(route, params, ctx))
        if (json) ctx.out(JSON.stringify(shown, null, 2))
        else for (const line of answerLines(shown)) ctx.out(line)
      }
    },
  }
}

/** A form for every console action. */
export const ACTION_FORMS: readonly CommandForm[] = ADMIN_ACTIONS.map((a) => actionForm(a.route as ActionRouteName))
