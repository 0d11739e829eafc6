// The console's actions as commands: a one-time password once, tables and --json, the same
// refusals as the routes, and an audit row for what the command changed.
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../domain/account/passwords.ts'
import { DEFAULT_MONEY_SETTINGS } from '../domain/shared/money.ts'
import { applyForWithdrawal } from '../domain/wallet/withdrawals.ts'
import { addUser } from '../testing/purchases.ts'
import { TEST_SCRYPT, build } from '../testing/build.ts'
import { runAdmin } from './cli.ts'

/**
 * One database serves the whole file, and rows written by one test remain for the next, so the
 * order of the tests matters.
 */
const t = build()

/**
 * Runs a command inside this process and collects its normal and error lines apart, so a test can
 * tell which of the two a text went to. `cli-test` is the operator name the audit check below
 * expects.
 */
async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, { db: t.database.db, now: t.clock.now(), operator: 'cli-test', scrypt: TEST_SCRYPT, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('npm run admin -- create-operator', () => {
  it('prints a one-time password that logs in and is stored only as its hash', async () => {
    // No `--login` is given; the row is then looked up as `admin`, the login this role gets by
    // default.
    const { code, out } = await admin('create-operator', '--role', 'admin')
    expect(code).toBe(0)
    // Takes the unbroken text after the label. If the label is missing, the empty fallback fails
    // the length check instead of throwing on undefined.
    const password = /一次性密码：(\S+)/.exec(out)?.[1] ?? ''
    expect(password).toHaveLength(16)
    const row = await t.database.db.selectFrom('operators').selectAll().where('login', '=', 'admin').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ role: 'admin', must_change_password: 1 })
    expect(row.password_hash).not.toContain(password)
    // Together with the line above, this shows the column holds a hash of the very password that
    // was printed.
    expect(await verifyPassword(password, row.password_hash)).toBe(true)
    const audit = await t.database.db.selectFrom('audit_log').selectAll().where('action', '=', 'operator.create').executeTakeFirstOrThrow()
    // The audit row records the new operator, but neither the password nor its hash may be copied
    // into it.
    expect(audit.after_json).not.toContain(password)
    expect(audit.after_json).not.toContain(row.password_hash)
  })

  // Code 2 is for a missing or unknown option, code 1 for a value that is refused. The third row
  // needs the `admin` operator created by the test above, so it does not pass when run alone.
  it.each([
    [['create-operator'], 2, '缺少 --role'],
    [['create-operator', '--role', 'boss', '--login', 'boss1'], 1, '角色只能是 admin、finance 或 support'],
    [['create-operator', '--role', 'admin'], 1, '该登录名已存在'],
    [['create-operator', '--role', 'support', '--login', 'a b'], 1, '登录名只能包含'],
    [['create-operator', '--role', 'support', '--pass', 'x'], 2, '无法识别的选项：--pass'],
  ])('refuses %j with exit code %i', async (args, code, text) => {
    const res = await admin(...args)
    expect(res.code).toBe(code)
    expect(res.err).toContain(text)
  })
})

describe('console actions as commands', () => {
  it('post a message, list it as a table and as JSON, and audit the post', async () => {
    const posted = await admin('messages', 'save', '--show_type', '20', '--title', '春节活动', '--content', '节日快乐', '--detail', '<p>节日快乐</p>')
    expect(posted).toMatchObject({ code: 0, out: expect.stringContaining('春节活动') })
    const table = await admin('messages', '--show_type', '20')
    expect(table.out.split('\n')[0]).toMatch(/^id\s+show_type\s+title/)
    expect(table.out).toMatch(/共 \d+ 条，第 1 页/)
    const json = JSON.parse((await admin('messages', '--show_type', '20', '--json')).out) as { rows: { title: string; addtime: number }[] }
    // `addtime` equals the test clock because `admin` hands that time to `runAdmin`.
    expect(json.rows[0]).toMatchObject({ title: '春节活动', addtime: t.clock.now() })
    const audit = JSON.parse((await admin('audit', '--action', 'message.save', '--json')).out) as { rows: { operator_login: string; after: { title: string } }[] }
    expect(audit.rows[0]).toMatchObject({ operator_login: 'cli-test', after: { title: '春节活动' } })
  })

  it('save a settings group only when every figure reads, and the app reads what was saved', async () => {
    // This value is well-formed JSON with a figure that does not read, so the exit code is 1; JSON
    // that cannot be parsed gives 2 in the cases below.
    expect(await admin('settings', 'save', '--key', 'money', '--value', '{"min_recharge_money":"abc"}')).toMatchObject({ code: 1, err: '最低充值金额格式不正确' })
    const value = JSON.stringify({ min_recharge_money: 10, max_recharge_money: 5000, min_applay_out_money: 50, applay_out_sxf_rate: 0.006, applay_fixed_cost: 1 })
    expect((await admin('settings', 'save', '--key', 'money', '--value', value)).code).toBe(0)
    // Reads the figures back through the app's own call, not the table, so it also proves that the
    // app picks up what the command saved.
    const answer = await t.call('getFenxiaodbData', {})
    expect(answer.data.db_cfg_data).toMatchObject({ min_recharge_money: 10, max_recharge_money: 5000, min_applay_out_money: 50, applay_out_sxf_rate: 0.006, applay_fixed_cost: 1 })
  })

  // A missing user number is refused with 1, while a surplus argument, an unknown operation, an
  // option without its value and unreadable JSON each give 2.
  it.each([
    [['users', 'detail'], 1, '用户编号不能为空'],
    [['users', 'detail', '1001', '1002'], 2, '多余的参数：1002'],
    [['users', 'wipe', '1001'], 2, '未知的操作：wipe'],
    [['messages', 'save', '--title'], 2, '--title 后面缺少值'],
    [['settings', 'save', '--key', 'money', '--value', '{broken'], 2, '无法读取的 JSON'],
  ])('refuse %j with exit code %i', async (args, code, text) => {
    const res = await admin(...args)
    expect(res.code).toBe(code)
    expect(res.err).toContain(text)
  })

  it('print payout card numbers by their last four digits only, in tables and JSON', async () => {
    // The balance of 50000 fen covers the 20000 fen withdrawal requested below.
    const userId = await addUser(t.database, { now: t.clock.now(), balanceFen: 50000 })
    await t.database.db
      .updateTable('users')
      .set({ applay_out_bank_truename: '周九', applay_out_bank_card_num: '6222020012345678', applay_out_bank_detail: '建设银行', applay_out_bank_phone: '13812345678' })
      .where('id', '=', userId)
      .execute()
    // The default money settings are passed in here, not the group an earlier test saved.
    await applyForWithdrawal(t.database.db, { userId, amountFen: 20000, type: 30, idempotencyKey: '', now: t.clock.now() }, DEFAULT_MONEY_SETTINGS)
    // Both output forms are checked, so masking done for the table alone would fail on the JSON.
    for (const args of [['withdrawals', '--state', '20'], ['withdrawals', '--state', '20', '--json']]) {
      const { code, out } = await admin(...args)
      expect(code).toBe(0)
      expect(out).toContain('****5678')
      expect(out).not.toContain('6222020012345678')
    }
  })

  it('show a user with the wallet figures', async () => {
    const { code, out } = await admin('users', 'detail', '1001')
    expect(code).toBe(0)
    expect(out).toContain('[wallet]')
    // The total must be printed with exactly two digits after the point, such as `12.50`.
    expect(out).toMatch(/total\s+\d+\.\d\d/)
  })
})
