// Helpers for the composable tests: the shell's test doubles behind the real request client, and
// a scope to run a composable in, as a screen's setup would.
import { effectScope } from 'vue'
import { vi } from 'vitest'
import { installShellDoubles } from '@/test/shellDoubles'

export function fakeShell(stored: Record<string, unknown> = {}) {
  return {
    ...installShellDoubles({ stored }),
    /** Lets answers and timers due within `ms` run. */
    flush: (ms = 0) => vi.advanceTimersByTimeAsync(ms),
  }
}

/** Runs `make` inside an effect scope, so its computeds and watchers live as in a screen. */
export function inScope<T>(make: () => T): T {
  return effectScope().run(make) as T
}
