// On a phone a list's rows are cards: each cell carries its column's heading (`data-label`) for
// the stylesheet to write before it, so a table needs no second template for narrow screens.
import type { Directive } from 'vue'

function label(table: HTMLTableElement) {
  const heads = [...table.querySelectorAll<HTMLTableCellElement>(':scope > thead > tr > th')].map((th) => th.textContent?.trim() ?? '')
  for (const row of table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr')) {
    let column = 0
    for (const cell of row.cells) {
      const text = cell.colSpan > 1 ? '' : (heads[column] ?? '')
      if (cell.dataset.label !== text) cell.dataset.label = text
      column += cell.colSpan
    }
  }
}

export const vCardLabels: Directive<HTMLTableElement> = { mounted: label, updated: label }
