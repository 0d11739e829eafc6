// How the console writes times, links and codes.
const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "yyyy-mm-dd hh:mm" in the browser's time; 0 (never) as "—". */
export function formatTime(seconds: number): string {
  if (!seconds) return '—'
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const WITHDRAWAL_STATES: Record<number, string> = { 20: '待审核', 30: '已拒绝', 40: '已打款' }
export const APPLICATION_STATES: Record<number, string> = { 10: '待审核', 20: '已通过', 30: '已拒绝' }
export const MESSAGE_KINDS: Record<number, string> = { 10: '站内信', 20: '首页弹窗', 30: '滚动公告' }
export const ROLE_NAMES: Record<string, string> = { admin: '管理员', finance: '财务', support: '客服' }

/** A link address from a record, kept only when it is a web or site address (never `javascript:`). */
export function safeHref(address: string): string {
  return /^(https?:\/\/|\/(?!\/))/i.test(address.trim()) ? address.trim() : ''
}
