// The one installer of the shell's test doubles: the server fake, the dialogs, the device
// services and memory storage, with vitest's fake timers driving every delay.
import { vi } from 'vitest'
import { setDeviceBackend } from '@/shell/device'
import { setHttpTransport } from '@/shell/http'
import { memoryBackend, setStorageBackend, setStorageSync } from '@/shell/storage'
import { setUiBackend } from '@/shell/ui'
import { createFakeDevice, type FakeDevice } from '@/shell/testing/fakeDevice'
import { createFakeUi, type FakeUi } from '@/shell/testing/fakeUi'
import { createFakeServer, type CallAnswers, type FakeServer } from './fakeServer'

export interface ShellDoubles {
  http: FakeServer
  ui: FakeUi
  device: FakeDevice
  storage: ReturnType<typeof memoryBackend>
}

export interface ShellDoublesOptions {
  /** Storage as the app finds it at start. */
  stored?: Record<string, unknown>
  answers?: CallAnswers
}

export function installShellDoubles(opts: ShellDoublesOptions = {}): ShellDoubles {
  if (!vi.isFakeTimers()) vi.useFakeTimers()
  const http = createFakeServer()
  Object.assign(http.answers, opts.answers)
  const ui = createFakeUi()
  const device = createFakeDevice()
  const storage = memoryBackend()
  setHttpTransport(http)
  setUiBackend(ui)
  setDeviceBackend(device)
  setStorageBackend(storage)
  for (const [k, v] of Object.entries(opts.stored ?? {})) setStorageSync(k, v)
  return { http, ui, device, storage }
}
