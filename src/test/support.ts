// What a screen test does to the screen on view: find, read, tap, type, and the last toast.
// Each test file keeps `let app: Harness` and opens a new one per test, so the helpers read it
// through a getter:
//
//   let app: Harness
//   const { $, $$, text, tap, fill, lastToast } = onScreen(() => app)
import type { Harness } from './harness'

export function onScreen(harness: () => Harness) {
  const screen = () => harness().screen()

  /** The first match on the screen on view, or null. */
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => screen().querySelector<T>(sel)

  /** Every match on the screen on view. */
  const $$ = <T extends HTMLElement = HTMLElement>(sel: string) => [...screen().querySelectorAll<T>(sel)]

  /** The first match; a test that needs it fails here, naming what it looked for. */
  function el<T extends HTMLElement = HTMLElement>(sel: string): T {
    const found = $<T>(sel)
    if (!found) throw new Error(`nothing on the screen matches ${sel}`)
    return found
  }

  /** Trimmed text of the first match (undefined when there is none). */
  const text = (sel: string) => $(sel)?.textContent?.trim()

  const texts = (sel: string) => $$(sel).map((e) => e.textContent?.trim() ?? '')

  /** Taps an element, or the first match of a selector (whose trimmed text is `label`, if given). */
  async function tap(target: string | HTMLElement | null, label?: string) {
    const found =
      typeof target === 'string' ? $$(target).find((e) => label === undefined || e.textContent?.trim() === label) : target
    if (!found) throw new Error(`nothing to tap: ${String(target)}${label === undefined ? '' : ` "${label}"`}`)
    found.click()
    await harness().flush()
  }

  /** Types into the inputs and text areas named by the keys; undefined clears a field. */
  async function fill(values: Record<string, string | undefined>) {
    for (const [name, value] of Object.entries(values)) {
      const field = el<HTMLInputElement | HTMLTextAreaElement>(`input[name="${name}"], textarea[name="${name}"]`)
      field.value = value ?? ''
      field.dispatchEvent(new Event('input'))
    }
    await harness().flush()
  }

  /** The last toast shown, with its options. */
  const lastToast = () => harness().ui.log.filter((e) => e.kind === 'toast').at(-1)

  /** Opens a year-month picker by tapping `opener`, picks the year and the month, and confirms. */
  async function pickYearMonth(opener: string, year: string, month: string) {
    await tap(opener)
    const columns = $$('.van-picker-column')
    for (const [column, label] of [[columns[0], year], [columns[1], month]] as const) {
      await tap([...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === label) ?? null)
    }
    await tap('.van-picker__confirm')
  }

  return { $, $$, el, text, texts, tap, fill, lastToast, pickYearMonth }
}
