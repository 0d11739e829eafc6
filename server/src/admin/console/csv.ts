// CSV as spreadsheet programs read it: a byte-order mark so the Chinese reads as UTF-8, every
// field quoted, CRLF line ends, and a text that a spreadsheet would run as a formula neutralised.

export const CSV_BOM = '\uFEFF'

// A cell starting with one of these is a formula to a spreadsheet (tab and CR too, by how
// programs trim). A plain signed number ("-18.80") is left as it is: it cannot run anything.
const FORMULA_START = /^[=+\-@\t\r]/
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?$/

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

export const csvLine = (values: readonly unknown[]): string => `${values.map(csvCell).join(',')}\r\n`
