// China's clock, which order numbers, month filters and the times people type follow.
export const LOCAL_OFFSET_SECONDS = 8 * 3600

/** The unix seconds a local calendar month ("yyyy-mm") starts and ends at. */
export function monthRange(month: string): { start: number; end: number } {
  const [y, m] = month.split('-').map(Number)
  const start = Date.UTC(y, m - 1, 1) / 1000 - LOCAL_OFFSET_SECONDS
  const end = Date.UTC(y, m, 1) / 1000 - LOCAL_OFFSET_SECONDS
  return { start, end }
}

/** The local month ("yyyy-mm") a moment falls in. */
export function monthOf(now: number): string {
  return new Date((now + LOCAL_OFFSET_SECONDS) * 1000).toISOString().slice(0, 7)
}
