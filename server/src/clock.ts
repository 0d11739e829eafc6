// Time as the server sees it: whole unix seconds, injected so tests can move it.
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) }
