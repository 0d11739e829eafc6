/*
 * Exercises the admin command line in two ways: in process, through runAdmin with captured output,
 * and as a real child process working on a SQLite file. Both start from a user with a pending
 * withdrawal, made by one helper. The in-process tests share a single database, so they look for
 * their own record numbers instead of counting rows. Exit codes are checked along with the text: 0
 * for done, 1 for a refusal, 2 for a command line that cannot be read.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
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
import { runAdmin } from './cli.ts'

const t = build({ demo: false })

/**
 * Leaves a user who had 50000 fen and applied for 20000. The amounts expected below follow from
 * that: 30000 once approved, 50000 again once refused. The process test passes its own database
 * and time, because the defaults belong to the in-process one.
 */
async function pendingApplication(db = t.database, now = t.clock.now()) {
  const userId = await addUser(db, { now, balanceFen: 50000, nickname: '提现人' })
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
 * Keeps the two outputs apart, so a test can tell a result from an error. Errors other than
 * Refusal and UsageError are rethrown by runAdmin and fail the test directly.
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

const stateOf = async (id: number) =>
  (await t.database.db.selectFrom('withdrawals').select(['state', 'refuse_reason', 'decided_by']).where('id', '=', id).executeTakeFirstOrThrow())

describe('npm run admin -- withdrawals', () => {
  it('lists the waiting applications with the card number masked', async () => {
    const { id, userId } = await pendingApplication()
    const { code, out } = await admin('withdrawals')
    expect(code).toBe(0)
    // The count is left open because the other tests add applications to the same database.
    expect(out).toMatch(/^待审核的提现申请：\d+ 条/)
    expect(out).toContain(`#${id}`)
    expect(out).toContain(`用户 ${userId} 提现人`)
    expect(out).toContain('提现 200.00')
    expect(out).toContain('银行卡 周九 ****5678 建设银行')
    // Finding ****5678 is not enough, as the whole number could still appear elsewhere in the
    // output.
    expect(out).not.toContain('6222020012345678')
  })

  it('approves once, and refuses only with a reason, giving the money back', async () => {
    const a = await pendingApplication()
    expect(await admin('withdrawals', 'approve', String(a.id))).toMatchObject({ code: 0, out: expect.stringContaining(`已通过提现申请 #${a.id}`) })
    expect(await stateOf(a.id)).toMatchObject({ state: 40, decided_by: 'test' })
    // Compares the whole error text: a refusal prints its message alone, without the usage lines.
    expect(await admin('withdrawals', 'approve', String(a.id))).toMatchObject({ code: 1, err: '该提现申请已处理' })
    expect(await balanceOf(t.database, a.userId)).toEqual({ withdrawable: 30000, now: 0 })

    const b = await pendingApplication()
    // Leaving out `--reason` is a refusal with code 1, whereas `--reason` with no value after it,
    // in the table below, is a usage error with code 2. The failed attempt decides nothing, so the
    // next line can still refuse the same application.
    expect(await admin('withdrawals', 'refuse', String(b.id))).toMatchObject({ code: 1, err: '请填写审核失败原因' })
    expect(await admin('withdrawals', 'refuse', String(b.id), '--reason', '卡号与姓名不符')).toMatchObject({ code: 0 })
    expect(await stateOf(b.id)).toMatchObject({ state: 30, refuse_reason: '卡号与姓名不符' })
    expect(await balanceOf(t.database, b.userId)).toEqual({ withdrawable: 50000, now: 0 })
    // The space after the number matters: without it, #2 would also be found in a waiting #21.
    expect((await admin('withdrawals')).out).not.toContain(`#${b.id} `)
    expect(await allLedgerGaps(t.database)).toEqual([])
  })

  // Code 2 comes from reading the command line, before any decision is tried. The last row is well
  // formed and gets as far as looking for the application, hence code 1. An empty command line has
  // no message of its own and prints just the usage.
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

describe('the command as a process', () => {
  it('approves on the database named by PLOVERLY_DB', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ploverly-admin-'))
    try {
      const file = join(dir, 'admin.db')
      const handle = await openDatabase({ kind: 'sqlite', file })
      await migrateToLatest(handle)
      const { id } = await pendingApplication(handle, 1_772_323_200)
      // Closed before the child starts, so the two processes do not hold the file at once.
      await handle.close()

      const cli = fileURLToPath(new URL('./cli.ts', import.meta.url))
      // The blank entries override whatever the machine has set, which could otherwise lead the
      // child to another database.
      const env = { ...process.env, PLOVERLY_DB: file, PLOVERLY_DEMO: '', DATABASE_URL: '' }
      const run = promisify(execFile)
      // execFile rejects on a non-zero exit, so getting past this line already proves code 0.
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', cli, 'withdrawals', 'approve', String(id)], { env })
      expect(stdout).toContain(`已通过提现申请 #${id}`)
      // The database in use is named on stderr, which leaves stdout to the results.
      expect(stderr).toContain(file)

      // The catch turns the rejection into a value carrying code and stderr. Should the second
      // approval succeed, the value would have no code and the match would fail.
      const again = await run(process.execPath, ['--import', 'tsx', cli, 'withdrawals', 'approve', String(id)], { env }).catch((e) => e)
      expect(again).toMatchObject({ code: 1, stderr: expect.stringContaining('该提现申请已处理') })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
    // Two real processes that each compile the server on start: slow on a busy machine.
  }, 60_000)
})
