// How the console writes times, links and codes.
const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "yyyy-mm-dd hh:mm" in the browser's time; 0 (never) as "—". */
export function formatTime(seconds: number): string {
  if (!seconds) return '—'
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}


/** A link address from a record, kept only when it is a web or site address (never `javascript:`). */
export function safeHref(address: string): string {
  return /^(https?:\/\/|\/(?!\/))/i.test(address.trim()) ? address.trim() : ''
}
