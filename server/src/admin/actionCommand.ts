// Every console action as a command: the words of its route path, an optional record number and
// `--name value` options for its parameters (`npm run admin -- messages save --show_type 20 ...`,
// `npm run admin -- users detail 1001`), checked by the same schema the console's route uses.
import { ADMIN_ROUTES } from '../../../common/admin.ts'
import { DEFAULT_SCRYPT_COST } from '../domain/account/passwords.ts'
import type { AdminAction } from './action.ts'
import { ADMIN_ACTIONS } from './actions/all.ts'
import { type AdminContext, UsageError } from './command.ts'
import { Refusal } from '../http/envelope.ts'
import { problemText } from '../http/params.ts'
import { answerLines } from './table.ts'
import { maskCardNumber } from '../domain/wallet/payoutAccounts.ts'

const wordsOf = (action: AdminAction) => ADMIN_ROUTES[action.route].path.split('/')

const paramNames = (a: AdminAction) => Object.keys((a.params as unknown as { shape?: Record<string, unknown> }).shape ?? {})

/** Whether the action reads a record number (given as the word after its path). */
export const takesId = (a: AdminAction) => paramNames(a).includes('id')

export const ACTION_USAGE: readonly string[] = ADMIN_ACTIONS.map((a) => {
  const keys = paramNames(a)
  const id = keys.includes('id') ? ' [ID]' : ''
  const options = keys.filter((k) => k !== 'id').map((k) => `[--${k} …]`)
  return [...wordsOf(a), `${id}`.trim(), ...options, '[--json]'].filter(Boolean).join(' ')
})

/** The action whose path the command line starts with (the longest that fits), and what follows it. */
export function findAction(args: readonly string[]): { action: AdminAction; rest: string[] } | null {
  let best: { action: AdminAction; rest: string[] } | null = null
  for (const action of ADMIN_ACTIONS) {
    const words = wordsOf(action)
    if (words.every((w, i) => args[i] === w) && (!best || words.length > wordsOf(best.action).length)) {
      best = { action, rest: args.slice(words.length) }
    }
  }
  return best
}

export const FIRST_WORDS = new Set(ADMIN_ACTIONS.map((a) => wordsOf(a)[0]))

/** A JSON object or list given as an option (`--value '{"…"}'`) is taken as such. */
function optionValue(text: string): unknown {
  if (!/^[[{]/.test(text.trim())) return text
  try {
    return JSON.parse(text)
  } catch {
    throw new UsageError(`无法读取的 JSON：${text}`)
  }
}

export function readOptions(rest: readonly string[]): { params: Record<string, unknown>; json: boolean } {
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
      if (!/^[a-z_]+$/.test(name)) throw new UsageError(`无法识别的选项：${arg}`)
      let value: string
      if (eq >= 0) value = arg.slice(eq + 1)
      else {
        if (rest[i + 1] === undefined) throw new UsageError(`${arg} 后面缺少值`)
        value = rest[++i]
      }
      if (name in params) throw new UsageError(`选项 --${name} 出现了两次`)
      params[name] = optionValue(value)
      continue
    }
    positional.push(arg)
  }
  if (positional.length > 1) throw new UsageError(`多余的参数：${positional.slice(1).join(' ')}`)
  if (positional.length === 1) {
    if ('id' in params) throw new UsageError('编号给了两次')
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

export async function runAction(action: AdminAction, rest: readonly string[], ctx: AdminContext): Promise<void> {
  const { params, json } = readOptions(rest)
  const parsed = action.params.safeParse(params)
  if (!parsed.success) throw new Refusal(problemText(parsed.error))
  const data = await action.run(parsed.data, {
    db: ctx.db,
    now: ctx.now,
    actor: { operatorId: 0, login: ctx.operator, address: '' },
    role: 'admin',
    publicUrl: ctx.publicUrl ?? '',
    scrypt: ctx.scrypt ?? DEFAULT_SCRYPT_COST,
  })
  const shown = withMaskedCards(data)
  if (json) ctx.out(JSON.stringify(shown, null, 2))
  else for (const line of answerLines(shown)) ctx.out(line)
}
