// The server log as the domain sees it: the request's logger fits, and a test can pass its own.
export interface WarnLog {
  warn(details: object | string, message?: string): void
}
