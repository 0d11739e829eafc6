/*
 * Exercises the operator command at three depths: `runAdmin` called in-process with captured
 * output, `chooseDatabase` called alone against temporary folders, and the command started as a
 * real process. The in-process cases share one built database and never reset it, so they look for
 * their own ids instead of exact totals. The lock and process cases make their own database files,
 * migrate and seed them, and close their handle before the command works on them. Exit codes are
 * checked throughout, because they separate a refusal from a usage error and from a busy database.
 */
import { execFile, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connect.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { DEFAULT_MONEY_SETTINGS } from '../domain/shared/money.ts'
import { applyForWithdrawal } from '../domain/wallet/withdrawals.ts'
import { build } from '../testing/build.ts'
import { addUser, balanceOf } from '../testing/purchases.ts'
import { allLedgerGaps, bindAlipay } from '../testing/wallet.ts'
import { EXIT, chooseDatabase, runAdmin } from './cli.ts'

/**
 * Shared by the in-process tests below, so rows left by one test are still there for the next.
 */
const t = build({ demo: false })

/**
 * Seeds a user with 50000 fen and applies for 20000 of it, leaving 30000 withdrawable and one
 * application waiting for a decision. The defaults use the shared database and its clock; tests
 * with their own file pass both.
 */
async function pendingApplication(db = t.database, now = t.clock.now()) {
  const userId = await addUser(db, { now, balanceFen: 50000, nickname: '提现人' })
  // The bank details are written straight to the user row before applying, because the list test
  // expects them in the application's line.
  await db.db
    .updateTable('users')
    .set({ applay_out_bank_truename: '周九', applay_out_bank_card_num: '6222020012345678', applay_out_bank_detail: '建设银行', applay_out_bank_phone: '13812345678' })
    .where('id', '=', userId)
    .execute()
  await bindAlipay(db, userId, now)
  const { row } = await applyForWithdrawal(db.db, { userId, amountFen: 20000, type: 30, idempotencyKey: '', now }, DEFAULT_MONEY_SETTINGS)
  return { userId, id: row.id }
}

/**
 * Runs a command line in this process and returns its exit code with the captured lines joined by
 * newlines. No `retry` or `database` is given, so `runAdmin` falls back to its own defaults for
 * both.
 */
async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, {
    db: t.database.db,
    now: t.clock.now(),
    operator: 'test',
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Reads the decision from the table itself, so the tests do not rely on the printed message; a
 * missing row throws.
 */
const stateOf = async (id: number) =>
  (await t.database.db.selectFrom('withdrawals').select(['state', 'refuse_reason', 'decided_by']).where('id', '=', id).executeTakeFirstOrThrow())

describe('npm run admin -- withdrawals', () => {
  it('lists the waiting applications with the card number masked', async () => {
    const { id, userId } = await pendingApplication()
    const { code, out } = await admin('withdrawals')
    expect(code).toBe(0)
    // The count is left open because other tests may have added waiting applications to the shared
    // database.
    expect(out).toMatch(/^待审核的提现申请：\d+ 条/)
    expect(out).toContain(`#${id}`)
    expect(out).toContain(`用户 ${userId} 提现人`)
    expect(out).toContain('提现 200.00')
    expect(out).toContain('银行卡 周九 ****5678 建设银行')
    expect(out).not.toContain('6222020012345678')
  })

  it('approves once, and refuses only with a reason, giving the money back', async () => {
    const a = await pendingApplication()
    expect(await admin('withdrawals', 'approve', String(a.id))).toMatchObject({ code: 0, out: expect.stringContaining(`已通过提现申请 #${a.id}`) })
    // `decided_by` is the `operator` that the `admin` helper passes in the context.
    expect(await stateOf(a.id)).toMatchObject({ state: 40, decided_by: 'test' })
    expect(await admin('withdrawals', 'approve', String(a.id))).toMatchObject({ code: 1, err: '该提现申请已处理' })
    // The 20000 fen left the balance when the application was made: 50000 - 20000 = 30000. Neither
    // the approval nor the refused second one may move it again.
    expect(await balanceOf(t.database, a.userId)).toEqual({ withdrawable: 30000, now: 0 })

    const b = await pendingApplication()
    // A missing reason ends with code 1, not 2: the line parses, and the action then refuses it.
    // The application must stay undecided, since the next line refuses the same id with a reason.
    expect(await admin('withdrawals', 'refuse', String(b.id))).toMatchObject({ code: 1, err: '请填写审核失败原因' })
    expect(await admin('withdrawals', 'refuse', String(b.id), '--reason', '卡号与姓名不符')).toMatchObject({ code: 0 })
    expect(await stateOf(b.id)).toMatchObject({ state: 30, refuse_reason: '卡号与姓名不符' })
    // The refusal returns the 20000 fen, which brings the balance back from 30000 to 50000.
    expect(await balanceOf(t.database, b.userId)).toEqual({ withdrawable: 50000, now: 0 })
    // The space after the id keeps a longer number from matching, such as #12 when looking for #1.
    expect((await admin('withdrawals')).out).not.toContain(`#${b.id} `)
    expect(await allLedgerGaps(t.database)).toEqual([])
  })

  // Code 2 marks lines that fail while being planned, before any database work; code 1 marks a
  // well-formed line the domain refuses, as with the unknown id in the last row. The empty line
  // has no message of its own and gets only the list of commands.
  it.each([
    [[], 2, '用法'],
    [['payouts'], 2, '未知的命令：payouts'],
    [['withdrawals', 'approve'], 2, '缺少提现申请编号'],
    [['withdrawals', 'approve', '1;drop'], 2, '提现申请编号格式不正确'],
    [['withdrawals', 'refuse', '5', '--reason'], 2, '--reason 后面缺少原因'],
    [['withdrawals', 'pay', '5'], 2, '未知的操作：pay'],
    [['withdrawals', 'approve', '987654321'], 1, '提现申请不存在'],
  ])('answers %j with exit code %i', async (args, code, text) => {
    const res = await admin(...args)
    expect(res.code).toBe(code)
    expect(res.err).toContain(text)
  })
})

describe('npm run admin -- help', () => {
  it.each([[['help']], [['--help']], [['-h']]])('%j lists the commands briefly, with the database and the exit codes', async (args) => {
    const { code, out, err } = await admin(...args)
    expect(code).toBe(EXIT.ok)
    expect(err).toBe('')
    const lines = out.split('\n')
    expect(lines.length).toBeLessThan(30)
    // The two leading spaces and the space after the name match a whole command name at the start
    // of a row, so each command must be listed exactly once.
    for (const name of ['create-operator', 'withdrawals', 'applications', 'users', 'settings']) expect(lines.filter((l) => l.startsWith(`  ${name} `))).toHaveLength(1)
    expect(out).toContain('help 命令')
    expect(out).toMatch(/^数据库：/m)
    expect(out).toContain('3 数据库正忙')
  })

  it.each([[['help', 'withdrawals']], [['withdrawals', '--help']], [['withdrawals', 'approve', '--help']]])('%j shows each form once and what every option means and takes', async (args) => {
    const { code, out } = await admin(...args)
    expect(code).toBe(EXIT.ok)
    const forms = out.split('\n').filter((l) => l.includes('npm run admin -- withdrawals'))
    // Words 4 and 5 of a form are what follows `npm run admin --`. The bare `withdrawals` and the
    // one with options both stay, because `ADMIN_FORMS` drops a console action only when an own
    // form has the same words and more than one of them. Without that filter, approve and refuse
    // would be listed twice.
    expect(forms.map((l) => l.trim().split(' ').slice(4, 6).join(' '))).toEqual(['withdrawals', 'withdrawals [--state', 'withdrawals approve', 'withdrawals refuse'])
    expect(out).toMatch(/--state 20\|30\|40\s+状态：20 待审核，30 已拒绝，40 已打款/)
    expect(out).toMatch(/--reason 原因\s+审核失败原因/)
    expect(out).toMatch(/ID\s+提现申请编号/)
  })

  it('gives every command its line of meaning', async () => {
    const { out } = await admin('help')
    const rows = out.split('\n').filter((l) => /^ {2}\S/.test(l))
    expect(rows.length).toBeGreaterThan(15)
    // A row with a single word would be a command without a description; passing `row` makes the
    // failure name it.
    for (const row of rows) expect(row.trim().split(/\s+/).length, row).toBeGreaterThan(1)
  })

  it('refuses help for a command that is not there', async () => {
    expect(await admin('help', 'payouts')).toMatchObject({ code: EXIT.usage, err: expect.stringContaining('未知的命令：payouts') })
  })

  it.each([
    [['withdrawals', 'approve'], 'withdrawals', '缺少提现申请编号'],
    [['users', 'wipe', '1001'], 'users', '未知的操作：wipe'],
    [['messages', 'save', '--title'], 'messages', '--title 后面缺少值'],
    [['create-operator', '--pass', 'x'], 'create-operator', '无法识别的选项：--pass'],
    [['withdrawals', 'approve', '5', '--amount', '9'], 'withdrawals', '无法识别的选项：--amount'],
  ])('a usage error of %j prints only the usage of %s', async (args, command, text) => {
    const { code, err } = await admin(...args)
    expect(code).toBe(EXIT.usage)
    const lines = err.split('\n')
    // `reportUsage` prints the message before the usage, so it has to be the first line.
    expect(lines[0]).toBe(text)
    const forms = lines.filter((l) => l.includes('npm run admin -- ') && !l.includes(' help '))
    // `every` is true for an empty list, so without this check the next assertion would pass with
    // no usage printed at all.
    expect(forms.length).toBeGreaterThan(0)
    expect(forms.every((l) => l.trim().startsWith(`npm run admin -- ${command}`))).toBe(true)
    expect(err).toContain(`help ${command}`)
  })
})

describe('the database the command opens', () => {
  it('names the production database, and asks for --demo where only the demo world is', async () => {
    const root = await mkdtemp(join(tmpdir(), 'ploverly-clone-'))
    try {
      // An empty environment and a temporary root keep the developer's own settings and data
      // folder out of the result. With neither database present there is nothing to confuse, so a
      // new production file is acceptable.
      const fresh = chooseDatabase({}, false, { root, cwd: root })
      expect(fresh.where).toBe('data/ploverly.db（生产数据库；npm start 的演示数据用 --demo；尚不存在，将新建）')
      expect(fresh.problem).toBeUndefined()
      await mkdir(join(root, 'data'))
      // An empty file is enough, since `chooseDatabase` only checks that it exists and opens
      // nothing.
      await writeFile(join(root, 'data/demo.db'), '')
      const onlyDemo = chooseDatabase({}, false, { root, cwd: root })
      expect(onlyDemo.problem).toContain('加 --demo')
      // The config still names the production file; it is `problem` that makes the command stop
      // before opening it.
      expect(onlyDemo.config.database).toMatchObject({ file: join(root, 'data/ploverly.db') })
      const demo = chooseDatabase({}, true, { root, cwd: root })
      expect([demo.where, demo.problem]).toEqual(['data/demo.db（演示数据：--demo 或 PLOVERLY_DEMO=1）', undefined])
      // A database named explicitly raises no question, even though only the demo file exists in
      // the folder.
      const named = chooseDatabase({ PLOVERLY_DB: 'other.db' }, false, { root, cwd: root })
      expect([named.where, named.problem]).toEqual(['other.db（PLOVERLY_DB；尚不存在，将新建）', undefined])
    } finally {
      await rm(root, { recursive: true, force: true })
    }
  })
})

/** Another process holding the write lock of the file until it commits after `ms` (or is killed). */
async function holdWriteLock(file: string, ms: number) {
  // `begin immediate` takes SQLite's write lock at once, so `locked` is printed only when the lock
  // is really held. With `-e` there is no script path in the arguments, which makes the file
  // `argv[1]` and the time `argv[2]`.
  const script = `const D = require('better-sqlite3'); const d = new D(process.argv[1]); d.exec('begin immediate'); console.log('locked'); setTimeout(() => { d.exec('commit'); d.close() }, Number(process.argv[2]))`
  // It has to be another process: better-sqlite3 waits synchronously, so a timer in this process
  // could not release the lock while the command waits for it.
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] })
  // Resolves once the lock is reported and rejects if the child ends first. The reject from a
  // later, normal exit has no effect on a promise already resolved.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('locked') && resolve())
    child.on('exit', (code) => reject(new Error(`lock holder ended early (${code})`)))
  })
  const ended = new Promise((resolve) => child.on('exit', resolve))
  // `end` kills the child and then waits for its exit, so the lock is gone when it returns;
  // `ended` waits for the child to finish by itself.
  return { end: async () => (child.kill(), await ended), ended }
}

describe('a database another process holds', () => {
  it('waits for a lock let go in time, and says in one line with its own exit code when it is never let go', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ploverly-busy-'))
    const file = join(dir, 'busy.db')
    const setup = await openDatabase({ kind: 'sqlite', file })
    await migrateToLatest(setup)
    const first = await pendingApplication(setup, 1_772_323_200)
    const second = await pendingApplication(setup, 1_772_323_200)
    await setup.close()
    // Each run opens its own handle, so the busy timeout can differ per case, and closes it even
    // when the command throws.
    const run = async (busyTimeoutMs: number, id: number) => {
      const handle = await openDatabase({ kind: 'sqlite', file, busyTimeoutMs })
      const out: string[] = []
      const err: string[] = []
      try {
        // The decision is dated 100 seconds after the applications. Two attempts with a 10 ms
        // pause keep the refused case short: with a timeout of 100 ms it gives up after roughly
        // 210 ms, which `busyLine` shows as 1 second, its minimum.
        const code = await runAdmin(['withdrawals', 'approve', String(id)], { db: handle.db, now: 1_772_323_300, operator: 'test', out: (l) => out.push(l), err: (l) => err.push(l), retry: { attempts: 2, pauseMs: 10 } })
        return { code, out: out.join('\n'), err: err.join('\n') }
      } finally {
        await handle.close()
      }
    }
    try {
      // The lock lasts 300 ms against a timeout of 10 seconds, so the command gets through by
      // waiting.
      const brief = await holdWriteLock(file, 300)
      expect(await run(10_000, first.id)).toMatchObject({ code: EXIT.ok, out: expect.stringContaining(`已通过提现申请 #${first.id}`) })
      await brief.ended

      // Ten minutes is far beyond this test's own limit of 30 seconds, so the lock cannot end by
      // itself during the run.
      const held = await holdWriteLock(file, 600_000)
      const refused = await run(100, second.id)
      // The holder is stopped before the assertions, so a failing one does not leave it running.
      await held.end()
      expect(refused.code).toBe(EXIT.busy)
      expect(refused.err).toMatch(/^数据库正忙：另一个进程一直占用着它，等了 \d+ 秒仍未能执行（SQLITE_BUSY），请稍后重试$/)
      // The same application can still be approved, which shows that the busy attempt left it
      // undecided.
      expect(await run(100, second.id)).toMatchObject({ code: EXIT.ok })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('the command as a process', () => {
  it('prints its usage without touching a database that is not there yet, and makes it when a command needs it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ploverly-fresh-'))
    try {
      const file = join(dir, 'data', 'ploverly.db')
      const cli = fileURLToPath(new URL('./cli.ts', import.meta.url))
      // These come after the spread so that values inherited from the shell cannot lead the child
      // to another database.
      const env = { ...process.env, PLOVERLY_DB: file, PLOVERLY_DEMO: '', DATABASE_URL: '' }
      const run = promisify(execFile)
      // `execFile` rejects on a non-zero exit, with the code and both outputs on the error; the
      // catch turns that into a value to inspect.
      const bare = await run(process.execPath, ['--import', 'tsx', cli], { env }).catch((e) => e)
      expect(bare).toMatchObject({ code: EXIT.usage, stderr: expect.stringContaining('用法：npm run admin -- 命令') })
      expect(bare.stderr).not.toContain('Cannot open database')
      // `main` plans the command line before it creates the folder, so a usage error leaves the
      // disk as it was.
      expect(existsSync(join(dir, 'data'))).toBe(false)
      const listed = await run(process.execPath, ['--import', 'tsx', cli, 'withdrawals'], { env })
      expect(listed.stdout).toContain('待审核的提现申请：0 条')
      // The name is worked out before the file is created, so this first run still announces a new
      // database. It goes to stderr, apart from the listing on stdout.
      expect(listed.stderr).toContain('尚不存在，将新建')
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('approves on the database named by PLOVERLY_DB', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ploverly-admin-'))
    try {
      const file = join(dir, 'admin.db')
      const handle = await openDatabase({ kind: 'sqlite', file })
      await migrateToLatest(handle)
      const { id } = await pendingApplication(handle, 1_772_323_200)
      // The child opens the file on its own, so this process lets go of it first.
      await handle.close()

      const cli = fileURLToPath(new URL('./cli.ts', import.meta.url))
      const env = { ...process.env, PLOVERLY_DB: file, PLOVERLY_DEMO: '', DATABASE_URL: '' }
      const run = promisify(execFile)
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', cli, 'withdrawals', 'approve', String(id)], { env })
      expect(stdout).toContain(`已通过提现申请 #${id}`)
      expect(stderr).toContain(file)

      // A second process sees the first one's decision, so the approval was committed to the file.
      const again = await run(process.execPath, ['--import', 'tsx', cli, 'withdrawals', 'approve', String(id)], { env }).catch((e) => e)
      expect(again).toMatchObject({ code: 1, stderr: expect.stringContaining('该提现申请已处理') })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
    // Two real processes that each compile the server on start: slow on a busy machine.
  }, 60_000)
})
