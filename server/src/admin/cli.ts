// The operator command: `npm run admin -- <command> ...`. It works on the database the server
// would use with the same environment (PLOVERLY_DB, DATABASE_URL, PLOVERLY_DEMO; `--demo` for the
// demo world of `npm start`), names it, and waits a bounded time for a database another process
// holds. Help and usage errors need no database.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { systemClock } from '../clock.ts'
import { loadClockOffset } from '../clockSandbox.ts'
import { providerAdapters } from '../adapters/adapters.ts'
import { type Config, readConfig } from '../config.ts'
import { openDatabase } from '../db/connect.ts'
import { isDatabaseUnavailable } from '../db/faults.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { Refusal } from '../http/envelope.ts'
import { ACTION_FORMS } from './actionCommand.ts'
import { APPLICATION_FORMS } from './applications.ts'
import { type AdminContext, type CommandForm, UsageError } from './command.ts'
import { CREATE_OPERATOR_FORM } from './createOperator.ts'
import { PUBLISH_BUNDLE_FORM } from './publishBundle.ts'
import { commandHelp, commandList, commandNames, commandUsage } from './usage.ts'
import { WITHDRAWAL_FORMS } from './withdrawals.ts'

const OWN_FORMS: readonly CommandForm[] = [CREATE_OPERATOR_FORM, PUBLISH_BUNDLE_FORM, ...WITHDRAWAL_FORMS, ...APPLICATION_FORMS]
const sameWords = (a: CommandForm, b: CommandForm) => a.words.join(' ') === b.words.join(' ')

/** Every form, the two queues' own before the console's actions; a decision has one form. */
export const ADMIN_FORMS: readonly CommandForm[] = [
  ...OWN_FORMS,
  ...ACTION_FORMS.filter((a) => !OWN_FORMS.some((own) => sameWords(own, a) && own.words.length > 1)),
]

export const EXIT = { ok: 0, refused: 1, usage: 2, busy: 3, fault: 4 } as const

/** How often a command that met a busy database runs again, and the pause before each new try. */
export const BUSY_RETRY = { attempts: 3, pauseMs: 500 } as const

type Plan = { kind: 'help'; command?: string } | { kind: 'run'; work: (ctx: AdminContext) => Promise<void> }

const COMMANDS = new Set(commandNames(ADMIN_FORMS))
const askedHelp = (a: string) => a === '--help' || a === '-h'

function knownCommand(name: string): string {
  if (!COMMANDS.has(name)) throw new UsageError(`未知的命令：${name}`)
  return name
}

/** What a command line asks for, or a usage error. */
export function planAdmin(args: readonly string[]): Plan {
  const [name, ...after] = args
  if (name === undefined) throw new UsageError('')
  if (name === 'help' || askedHelp(name)) return after[0] === undefined ? { kind: 'help' } : { kind: 'help', command: knownCommand(after[0]) }
  if (args.some(askedHelp)) return { kind: 'help', command: knownCommand(name) }
  const matching = ADMIN_FORMS.filter((f) => f.words.every((w, i) => args[i] === w))
  const longest = Math.max(0, ...matching.map((f) => f.words.length))
  const rest = args.slice(longest)
  const form = matching.find((f) => f.words.length === longest && f.takes(rest))
  if (form) return { kind: 'run', work: form.prepare(rest) }
  throw new UsageError(COMMANDS.has(name) ? `未知的操作：${rest[0] ?? ''}` : `未知的命令：${name}`, COMMANDS.has(name) ? name : undefined)
}

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED', '55P03', '57014', '40P01', '40001'])

/** A database held by another process past every wait, or not reachable now: worth a later try. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return (typeof code === 'string' && BUSY_CODES.has(code)) || isDatabaseUnavailable(err)
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The one line a command that could not get at the database prints. */
export function busyLine(err: unknown, waitedMs: number): string {
  const code = (err as { code?: unknown } | null)?.code
  const seconds = Math.max(1, Math.round(waitedMs / 1000))
  if (typeof code === 'string' && BUSY_CODES.has(code)) return `数据库正忙：另一个进程一直占用着它，等了 ${seconds} 秒仍未能执行（${code}），请稍后重试`
  return `无法使用数据库：${err instanceof Error ? err.message : String(err)}（等了 ${seconds} 秒），请稍后重试`
}

async function withRetry(work: () => Promise<void>, retry: { attempts: number; pauseMs: number }): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      if (attempt >= retry.attempts || !isBusy(err)) throw err
      await pause(retry.pauseMs * attempt)
    }
  }
}

export interface RunOptions {
  err(line: string): void
  /** Where the command works, for the help texts. */
  database?: string
  retry?: { attempts: number; pauseMs: number }
}

/** Prints a usage error: its message, then the usage of its command (or the list of commands). */
function reportUsage(err: UsageError, database: string, print: (line: string) => void): void {
  const lines = err.command ? commandUsage(ADMIN_FORMS, err.command) : commandList(ADMIN_FORMS, { database })
  print([...(err.message ? [err.message] : []), ...lines].join('\n'))
}

function helpLines(plan: Plan & { kind: 'help' }, database: string): string[] {
  return plan.command ? commandHelp(ADMIN_FORMS, plan.command, { database }) : commandList(ADMIN_FORMS, { database })
}

/** Runs one command line; answers the exit code. Refusals, usage errors and a busy database go to `err`. */
export async function runAdmin(args: readonly string[], ctx: AdminContext & RunOptions): Promise<number> {
  const database = ctx.database ?? '（由调用方打开）'
  const started = Date.now()
  try {
    const plan = planAdmin(args)
    if (plan.kind === 'help') {
      for (const line of helpLines(plan, database)) ctx.out(line)
      return EXIT.ok
    }
    await withRetry(() => plan.work(ctx), ctx.retry ?? BUSY_RETRY)
    return EXIT.ok
  } catch (err) {
    if (err instanceof Refusal) {
      ctx.err(err.info)
      return EXIT.refused
    }
    if (err instanceof UsageError) {
      reportUsage(err, database, ctx.err)
      return EXIT.usage
    }
    if (isBusy(err)) {
      ctx.err(busyLine(err, Date.now() - started))
      return EXIT.busy
    }
    throw err
  }
}

const root = fileURLToPath(new URL('../../../', import.meta.url))

export interface DatabaseChoice {
  config: Config
  /** The database named as the command line prints it. */
  where: string
  /** Why the command will not open any: it would guess between the production and the demo world. */
  problem?: string
}

/**
 * The database the server would open with this environment: PLOVERLY_DB, DATABASE_URL, the demo
 * world with `--demo` or PLOVERLY_DEMO=1, else `data/ploverly.db`. A folder holding only the demo
 * world is not taken for the production one: the command asks for `--demo` instead.
 */
export function chooseDatabase(env: NodeJS.ProcessEnv, demo: boolean, { root: base = root, cwd = process.cwd() } = {}): DatabaseChoice {
  const config = readConfig(demo ? { ...env, PLOVERLY_DEMO: '1' } : env, { root: base, cwd })
  if (config.database.kind === 'postgres') return { config, where: `PostgreSQL（DATABASE_URL）${config.settings.demo ? '，演示数据' : ''}` }
  const file = config.database.file
  const shown = relative(cwd, file).startsWith('..') ? file : relative(cwd, file) || file
  const why = env.PLOVERLY_DB ? 'PLOVERLY_DB' : config.settings.demo ? '演示数据：--demo 或 PLOVERLY_DEMO=1' : '生产数据库；npm start 的演示数据用 --demo'
  const where = `${shown}（${why}${existsSync(file) ? '' : '；尚不存在，将新建'}）`
  const demoFile = readConfig({ ...env, PLOVERLY_DEMO: '1' }, { root: base, cwd }).database
  const onlyDemo = !env.PLOVERLY_DB && !config.settings.demo && !existsSync(file) && demoFile.kind === 'sqlite' && existsSync(demoFile.file)
  if (!onlyDemo) return { config, where }
  return {
    config,
    where,
    problem: `${shown} 还不存在（npm run serve 首次启动时新建）；这里只有 npm start 的演示数据库 ${relative(cwd, demoFile.file)}：要操作它，加 --demo（npm run admin -- --demo ...）`,
  }
}

async function main() {
  const given = process.argv.slice(2)
  const args = given.filter((a) => a !== '--demo')
  const choice = chooseDatabase(process.env, given.includes('--demo'))
  const print = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) }
  let plan: Plan
  try {
    plan = planAdmin(args)
  } catch (err) {
    if (!(err instanceof UsageError)) throw err
    reportUsage(err, choice.where, print.err)
    process.exitCode = EXIT.usage
    return
  }
  if (plan.kind === 'help') {
    for (const line of helpLines(plan, choice.where)) print.out(line)
    return
  }
  if (choice.problem) {
    print.err(choice.problem)
    process.exitCode = EXIT.usage
    return
  }
  const { config } = choice
  if (config.database.kind === 'sqlite') mkdirSync(dirname(config.database.file), { recursive: true })
  const started = Date.now()
  let database
  try {
    database = await openDatabase(config.database)
    await migrateToLatest(database)
  } catch (err) {
    if (!isBusy(err)) throw err
    print.err(busyLine(err, Date.now() - started))
    process.exitCode = EXIT.busy
    await database?.close()
    return
  }
  try {
    print.err(`数据库：${choice.where}`)
    // The demo server's clock may have been moved forward; decisions follow the same time.
    const offset = config.settings.demo ? await loadClockOffset(database) : 0
    process.exitCode = await runAdmin(args, {
      db: database.db,
      now: systemClock.now() + offset,
      operator: 'admin-cli',
      publicUrl: config.settings.publicUrl,
      scrypt: config.settings.scrypt,
      bundleKeyFile: process.env.PLOVERLY_BUNDLE_KEY_FILE || undefined,
      database: choice.where,
      // Refunds and reconciliation ask the providers the server would use.
      payments: providerAdapters(config.providers, { fetch, clock: () => systemClock.now(), log: (reason) => console.error(reason) }).payments,
      ...print,
    })
  } finally {
    await database.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // `npm run admin -- help | head`: a reader that stopped reading is no fault.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(process.exitCode ?? 0)
  })
  main().catch((err) => {
    // A fault of the program, not a refusal: its own exit code.
    console.error(err)
    process.exit(EXIT.fault)
  })
}
