// What the command prints: a table of rows sized for a terminal (a CJK character takes two
// columns), a record as name/value lines, or the answer as JSON with `--json`.
import { LOCAL_OFFSET_SECONDS } from '../domain/shared/localTime.ts'

/**
 * Characters outside these ranges, emoji among them, count as one column.
 */
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/
const MAX_CELL = 40

/**
 * Spreading the text walks it by code point, so a surrogate pair is measured once.
 */
const widthOf = (text: string) => [...text].reduce((w, c) => w + (WIDE.test(c) ? 2 : 1), 0)

function cut(text: string): string {
  // Line breaks become spaces too, which keeps a table row on one line.
  const flat = text.replace(/\s+/g, ' ')
  if (widthOf(flat) <= MAX_CELL) return flat
  let out = ''
  for (const c of flat) {
    // One column is kept for the ellipsis. Of 21 CJK characters (42 columns), 19 fit in 38; a
    // twentieth would make 40, over 39, so the result is 39 wide.
    if (widthOf(out + c) > MAX_CELL - 1) break
    out += c
  }
  return `${out}…`
}

const cellText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

// Times are unix seconds on the wire; the terminal shows them as China's clock reads.
const TIME_KEY = /(?:_at|time)$/
/**
 * The offset is added first and the result read as UTC, so the machine's own time zone has no
 * effect.
 */
const localTime = (t: number) => new Date((t + LOCAL_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
const shown = (key: string, v: unknown): string => (TIME_KEY.test(key) && typeof v === 'number' && v > 0 ? localTime(v) : cellText(v))

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - widthOf(text)))

export function tableLines(rows: readonly Record<string, unknown>[]): string[] {
  if (rows.length === 0) return ['（无记录）']
  // Columns are the union of all rows' keys in order of first appearance; a row without a key gets
  // an empty cell.
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))]
  const cells = rows.map((r) => columns.map((c) => cut(shown(c, r[c]))))
  const widths = columns.map((c, i) => Math.max(widthOf(c), ...cells.map((row) => widthOf(row[i]))))
  const line = (values: string[]) => values.map((v, i) => pad(v, widths[i])).join('  ').trimEnd()
  return [line(columns), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)]
}

function recordLines(record: Record<string, unknown>): string[] {
  // For an empty record this is -Infinity, which does no harm because there are then no lines to
  // pad.
  const width = Math.max(...Object.keys(record).map(widthOf))
  return Object.entries(record).map(([k, v]) => `${pad(k, width)}  ${shown(k, v)}`)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The lines of an action's answer for a terminal. */
export function answerLines(data: unknown): string[] {
  if (!isRecord(data)) return [cellText(data)]
  const lines: string[] = []
  const rest: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) {
    // An empty array passes this test as well and prints the no-records line; an array holding
    // anything but records falls through to `rest` and prints as JSON.
    if (Array.isArray(value) && value.every(isRecord)) lines.push(...tableLines(value))
    else if (isRecord(value) && Object.values(value).every((v) => !isRecord(v) && !Array.isArray(v))) {
      if (lines.length) lines.push('')
      lines.push(`[${key}]`, ...recordLines(value))
    } else rest[key] = value
  }
  // The three paging fields are removed once printed, or they would appear again among the
  // remaining values.
  if ('total' in rest && 'page' in rest) {
    lines.push(`共 ${cellText(rest.total)} 条，第 ${cellText(rest.page)} 页（每页 ${cellText(rest.page_size)} 条）`)
    delete rest.total
    delete rest.page
    delete rest.page_size
  }
  // Plain values come after the tables and records, wherever they stood in the answer.
  if (Object.keys(rest).length) {
    if (lines.length) lines.push('')
    lines.push(...recordLines(rest))
  }
  return lines.length ? lines : ['完成']
}
