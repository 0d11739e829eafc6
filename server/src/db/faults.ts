// Database faults told apart: a connection that is gone (or can no longer be trusted) versus a
// statement the server refused or cancelled on a connection that still works.

const SQLSTATE = /^[0-9A-Z]{5}$/

// Class 08: connection exceptions; 57P0x: the server shutting down, crashed, starting or ending
// an idle session; 25P03: the idle-in-transaction time-out, which ends the session too.
const GONE = new Set(['57P01', '57P02', '57P03', '57P05', '25P03'])

// 57014: statement time-out (or a cancel); 55P03: lock time-out.
const TIMED_OUT = new Set(['57014', '55P03'])

const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code

/** True when the connection the error came from must not be used again. */
export function isBrokenConnection(err: unknown): boolean {
  const code = codeOf(err)
  // Socket errors (ECONNRESET ...), "Connection terminated", the client's own read time-out.
  if (typeof code !== 'string' || !SQLSTATE.test(code)) return err instanceof Error
  return code.startsWith('08') || GONE.has(code)
}

/** True for a database that did not answer in time or is not there: a busy refusal, not a bug. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const code = codeOf(err)
  if (typeof code === 'string' && (TIMED_OUT.has(code) || code.startsWith('08') || GONE.has(code))) return true
  if (typeof code === 'string' && ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code)) return true
  const message = err instanceof Error ? err.message : ''
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/.test(message)
}
