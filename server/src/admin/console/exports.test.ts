// The lists' CSV downloads through the real server: the list's role and filters, every row of a
// list longer than a read, and cells a spreadsheet would run as formulas made inert.
import { beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_API_PREFIX, ADMIN_TEXT, OPERATOR_TOKEN_HEADER, exportPathOf, type AdminExportName } from '../../../../common/admin.ts'
import { DEFAULT_MONEY_SETTINGS } from '../../domain/shared/money.ts'
import { applyForWithdrawal } from '../../domain/wallet/withdrawals.ts'
import { STATUS } from '../../http/envelope.ts'
import { build, query } from '../../testing/build.ts'
import { adminCall, operatorToken } from '../../testing/operators.ts'
import { addUser } from '../../testing/purchases.ts'
import { bindAlipay } from '../../testing/wallet.ts'

/**
 * One server and database serve the whole file, so rows made by one test are still there for the
 * next.
 */
const t = build()
let finance = ''
let support = ''
let admin = ''

beforeAll(async () => {
  finance = await operatorToken(t, 'finance')
  support = await operatorToken(t, 'support')
  admin = await operatorToken(t, 'admin')
})

/**
 * Hands back the raw response because the body has two forms: CSV on success, read through
 * `rowsOf`, and the JSON envelope on a refusal.
 */
const download = (name: AdminExportName, params: Record<string, unknown>, token: string) =>
  t.inject({ method: 'GET', url: `${ADMIN_API_PREFIX}${exportPathOf(name)}?${query(params)}`, headers: { [OPERATOR_TOKEN_HEADER]: token } })

/** RFC 4180 as written: every field quoted, doubled quotes inside, CRLF between lines. */
function rowsOf(body: string): string[][] {
  expect(body.startsWith('\uFEFF')).toBe(true)
  const rows: string[][] = []
  // The sticky flag makes each match start exactly where the last one ended, so the loop stops at
  // the first text that is not a quoted field instead of skipping over it. Commas and single line
  // breaks inside quotes stay part of the cell.
  const field = /"((?:[^"]|"")*)"(,|\r\n)/y
  let row: string[] = []
  // Index 0 holds the byte order mark checked above, so the first field starts at 1.
  field.lastIndex = 1
  for (let m = field.exec(body); m; m = field.exec(body)) {
    // Undoes the quoting: `a""b` in the file reads as `a"b`.
    row.push(m[1].replace(/""/g, '"'))
    // A comma keeps the row open, while CRLF closes it. The heading line comes out as the first
    // row.
    if (m[2] === '\r\n') {
      rows.push(row)
      row = []
    }
  }
  expect(field.lastIndex === 0 && row.length === 0).toBe(true)
  return rows
}

/**
 * Returns the withdrawal's id, not the user's. The balance of 100000 fen covers the amounts used
 * here, and 20000 fen later reads as 200.00.
 */
async function withdrawalOf(nickname: string, amountFen: number) {
  const userId = await addUser(t.database, { now: t.clock.now(), balanceFen: 100000, nickname })
  await bindAlipay(t.database, userId, t.clock.now())
  const { row } = await applyForWithdrawal(t.database.db, { userId, amountFen, type: 20, idempotencyKey: '', now: t.clock.now() }, DEFAULT_MONEY_SETTINGS)
  return row.id
}

describe('CSV downloads', () => {
  it('hold what the list’s filters show, as the list’s roles may see it, with formulas made inert', async () => {
    // This nickname tests two things at once: a leading `=` that must be defused, and quotes with
    // a comma that must survive the CSV quoting. The next user's `+` and the refusal reason's `@`
    // cover two more formula openings.
    const waiting = await withdrawalOf('=HYPERLINK("http://x","点我")', 20000)
    const refused = await withdrawalOf('+退回的人', 15000)
    expect((await adminCall(t, 'withdrawalRefuse', { id: refused, reason: '@账户有误' }, finance)).status).toBe(1)

    const res = await download('withdrawals', { state: 20 }, finance)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The encoded bytes are 提现, the start of the list's file name. The pattern stops before the
    // day, so it does not depend on the clock.
    expect(res.headers['content-disposition']).toMatch(/^attachment; .*filename\*=UTF-8''%E6%8F%90%E7%8E%B0/)
    const [header, ...rows] = rowsOf(res.body)
    expect(header.slice(0, 6)).toEqual(['编号', '用户ID', '昵称', '手机号', '申请时间', '金额'])
    const list = (await adminCall(t, 'withdrawals', { state: 20 }, finance)).data
    // Compares order as well as content with the list on screen, which works while the waiting
    // withdrawals fit on one of its pages.
    expect(rows.map((r) => Number(r[0]))).toEqual(list.rows.map((w) => w.id))
    const mine = rows.find((r) => Number(r[0]) === waiting)!
    // The leading apostrophe makes a spreadsheet take the cell as text.
    expect(mine[2]).toBe(`'=HYPERLINK("http://x","点我")`)
    expect(mine[5]).toBe('200.00')
    expect(mine[header.indexOf('状态')]).toBe('待审核')

    // Without a state filter the refused withdrawal appears too, and its row supplies the user id
    // needed for the money records below.
    const all = rowsOf((await download('withdrawals', {}, finance)).body)
    const refusedRow = all.find((r) => Number(r[0]) === refused)!
    expect(refusedRow[2]).toBe("'+退回的人")
    expect(refusedRow[header.indexOf('状态')]).toBe('已拒绝')
    expect(refusedRow[header.indexOf('拒绝原因')]).toBe("'@账户有误")

    // A signed amount stays a number.
    const user = all.find((r) => Number(r[0]) === refused)![1]
    const money = rowsOf((await download('userMoneyRecords', { id: user }, finance)).body)
    // The 15000 fen withdrawal is recorded as a negative amount. It opens with a minus sign yet
    // must not gain the apostrophe that text cells get.
    expect(money.slice(1).map((r) => r[3])).toContain('-150.00')
  })

  it('refuse as the list refuses: no session, a role without the list, a filter that does not read', async () => {
    expect((await download('withdrawals', {}, '')).json()).toMatchObject({ status: STATUS.needsLogin })
    expect((await download('withdrawals', {}, support)).json()).toEqual({ status: 0, info: ADMIN_TEXT.forbidden })
    expect((await download('userMoneyRecords', { id: 1 }, support)).json()).toEqual({ status: 0, info: ADMIN_TEXT.forbidden })
    expect((await download('audit', {}, finance)).json()).toEqual({ status: 0, info: ADMIN_TEXT.forbidden })
    // An unreadable filter is refused before any row is written, so the answer is still JSON, and
    // its message names the field.
    const bad = (await download('withdrawals', { state: 99 }, finance)).json()
    expect(bad.status).toBe(0)
    expect(bad.info).toMatch(/状态/)
    expect((await download('userSchemes', {}, support)).json().status).toBe(0)
    const posted = await t.inject({ method: 'POST', url: `${ADMIN_API_PREFIX}${exportPathOf('users')}`, headers: { [OPERATOR_TOKEN_HEADER]: support }, payload: {} })
    expect(posted.json()).toEqual({ status: 0, info: '请求方式不正确' })
  })

  it('write every row of a list longer than one read, each once', async () => {
    const now = t.clock.now()
    // 1203 rows take three reads of 500, 500 and 203, the short one ending the file. They all
    // share one creation time, so paging that sorted by time alone could repeat or skip rows.
    // Padding the number to four digits lets 导出批量0001 pick out a single user below.
    const values = Array.from({ length: 1203 }, (_, i) => ({ nickname: `导出批量${String(i).padStart(4, '0')}`, created_at: now, updated_at: now }))
    // Inserting 300 rows at a time keeps each statement to 900 bound values, as databases limit
    // how many one may carry.
    for (let i = 0; i < values.length; i += 300) await t.database.db.insertInto('users').values(values.slice(i, i + 300)).execute()
    const [header, ...rows] = rowsOf((await download('users', { kw: '导出批量' }, support)).body)
    expect(header[1]).toBe('昵称')
    // support is sent no wallet figures, in the list or its file
    expect(header).not.toContain('收益余额')
    expect(header).not.toContain('可提现')
    expect(rowsOf((await download('users', { kw: '导出批量0001' }, admin)).body)[0]).toEqual(expect.arrayContaining(['收益余额', '可提现']))
    expect(rows).toHaveLength(1203)
    // The count alone would miss a row repeated at a page boundary in place of a lost one.
    // Distinct ids and the full set of nicknames rule that out.
    expect(new Set(rows.map((r) => r[0])).size).toBe(1203)
    expect(new Set(rows.map((r) => r[1]))).toEqual(new Set(values.map((v) => v.nickname)))
  })

  it('write the audit log in words', async () => {
    // The refusal made in the first test supplies a matching entry, so this test relies on running
    // after it.
    const [header, ...rows] = rowsOf((await download('audit', { action: 'withdrawal.refuse' }, admin)).body)
    expect(header).toEqual(['时间', '操作员', '操作', '对象', '变更', '来源地址'])
    expect(rows.length).toBeGreaterThan(0)
    expect(rows[0][2]).toBe('拒绝提现')
    expect(rows[0][3]).toMatch(/^提现申请 \d+$/)
    expect(rows[0][4]).toContain('状态：待审核 → 已拒绝')
  })
})
