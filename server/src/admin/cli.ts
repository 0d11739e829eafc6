// The operator command: `npm run admin -- <subcommand> ...`. It works on the database the server
// would use with the same environment (PLOVERLY_DB, DATABASE_URL, PLOVERLY_DEMO); `--demo`, or a
// machine that has only the demo world of `npm start`, picks the demo database.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { systemClock } from '../clock.ts'
import { loadClockOffset } from '../clockSandbox.ts'
import { providerAdapters } from '../adapters/adapters.ts'
import { readConfig } from '../config.ts'
import { openDatabase } from '../db/connect.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { Refusal } from '../http/envelope.ts'
import { type AdminCommand, type AdminContext, UsageError } from './command.ts'
import { withdrawalsCommand } from './withdrawals.ts'
import { applicationsCommand } from './applications.ts'
import { ACTION_USAGE, FIRST_WORDS, findAction, runAction, takesId } from './actionCommand.ts'
import { createOperatorCommand } from './createOperator.ts'

/** Commands of their own; every other console action runs through `findAction`. */
export const ADMIN_COMMANDS: readonly AdminCommand[] = [createOperatorCommand, withdrawalsCommand, applicationsCommand]

// The queue forms of these two print their own lines (and mask card numbers); options or
// `--json` go to the console's actions.
const OWN_FORMS = new Set([undefined, 'approve', 'refuse'])

export const EXIT = { ok: 0, refused: 1, usage: 2 } as const

function usageText(): string {
  const forms = [...ADMIN_COMMANDS.flatMap((c) => c.usage), ...ACTION_USAGE]
  return ['用法：', ...[...new Set(forms)].map((u) => `  npm run admin -- ${u}`)].join('\n')
}

/** The subcommand a command line names, or the refusal of it as a usage error. */
function resolve(args: readonly string[]): (ctx: AdminContext) => Promise<void> {
  const [name, ...rest] = args
  const own = ADMIN_COMMANDS.find((c) => c.name === name)
  const plain = !rest.some((a) => a.startsWith('--') && a !== '--reason' && !a.startsWith('--reason='))
  if (own && (own === createOperatorCommand || (OWN_FORMS.has(rest[0]) && plain))) return (ctx) => own.run(rest, ctx)
  const found = findAction(args)
  // A word after a path whose action takes no record number names an action that is not there.
  const word = found?.rest[0]
  if (found && (word === undefined || word.startsWith('--') || takesId(found.action))) return (ctx) => runAction(found.action, found.rest, ctx)
  if (own || (name !== undefined && FIRST_WORDS.has(name))) throw new UsageError(`未知的操作：${word ?? rest[0] ?? ''}`)
  throw new UsageError(name === undefined ? '' : `未知的命令：${name}`)
}

/** Runs one command line; answers the exit code. Refusals and usage errors go to `err`. */
export async function runAdmin(args: readonly string[], ctx: AdminContext & { err(line: string): void }): Promise<number> {
  try {
    await resolve(args)(ctx)
    return EXIT.ok
  } catch (err) {
    if (err instanceof Refusal) {
      ctx.err(err.info)
      return EXIT.refused
    }
    if (err instanceof UsageError) {
      ctx.err(err.message ? `${err.message}\n${usageText()}` : usageText())
      return EXIT.usage
    }
    throw err
  }
}

const root = fileURLToPath(new URL('../../../', import.meta.url))

/** The environment the server would read, with the demo world chosen when asked or when it is all there is. */
function environment(args: string[]): NodeJS.ProcessEnv {
  const env = { ...process.env }
  const asked = args.includes('--demo')
  const onlyDemo =
    !env.PLOVERLY_DEMO && !env.PLOVERLY_DB && !env.DATABASE_URL && !existsSync(`${root}data/ploverly.db`) && existsSync(`${root}data/demo.db`)
  if (asked || onlyDemo) env.PLOVERLY_DEMO = '1'
  return env
}

async function main() {
  const args = process.argv.slice(2)
  const config = readConfig(environment(args), { root, cwd: process.cwd() })
  const database = await openDatabase(config.database)
  try {
    await migrateToLatest(database)
    const where = config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL (DATABASE_URL)'
    console.error(`数据库：${where}${config.settings.demo ? '（演示）' : ''}`)
    // The demo server's clock may have been moved forward; decisions follow the same time.
    const offset = config.settings.demo ? await loadClockOffset(database) : 0
    const code = await runAdmin(
      args.filter((a) => a !== '--demo'),
      {
        db: database.db,
        now: systemClock.now() + offset,
        operator: 'admin-cli',
        publicUrl: config.settings.publicUrl,
        scrypt: config.settings.scrypt,
        // Refunds and reconciliation ask the providers the server would use.
        payments: providerAdapters(config.providers, { fetch, clock: () => systemClock.now(), log: (reason) => console.error(reason) }).payments,
        out: (line) => console.log(line),
        err: (line) => console.error(line),
      },
    )
    process.exitCode = code
  } finally {
    await database.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
