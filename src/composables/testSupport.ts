// Helpers for the composable tests: the shell's test doubles behind the real request client, and
// a scope to run a composable in, as a screen's setup would.
import { effectScope } from 'vue'
import { vi } from 'vitest'
import { setHttpTransport } from '@/shell/http'
import { setUiBackend } from '@/shell/ui'
import { memoryBackend, setStorageBackend, setStorageSync } from '@/shell/storage'
import { createFakeHttp } from '@/shell/testing/fakeHttp'
import { createFakeUi } from '@/shell/testing/fakeUi'

export function fakeShell(stored: Record<string, unknown> = {}) {
  if (!vi.isFakeTimers()) vi.useFakeTimers()
  const http = createFakeHttp()
  const ui = createFakeUi()
  const storage = memoryBackend()
  setHttpTransport(http)
  setUiBackend(ui)
  setStorageBackend(storage)
  for (const [k, v] of Object.entries(stored)) setStorageSync(k, v)
  return {
    http,
    ui,
    storage,
    /** Lets answers and timers due within `ms` run. */
    flush: (ms = 0) => vi.advanceTimersByTimeAsync(ms),
  }
}

/** Runs `make` inside an effect scope, so its computeds and watchers live as in a screen. */
export function inScope<T>(make: () => T): T {
  return effectScope().run(make) as T
}
