// Mounts the app's shell with test doubles: screens are opened through the real navigator, server
// calls are answered by a fake keyed by path, and delays run on vitest's fake timers.
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import ShellView from '@/shell/ShellView.vue'
import { installGlobals } from '@/globals'
import { resetNavigator, type Navigator } from '@/shell/navigator'
import { routeTable } from '@/routes'
import { setHttpTransport } from '@/shell/http'
import { setUiBackend } from '@/shell/ui'
import { setDeviceBackend } from '@/shell/device'
import { memoryBackend, setStorageBackend, setStorageSync } from '@/shell/storage'
import { createFakeHttp, type FakeHttp } from '@/shell/testing/fakeHttp'
import { createFakeUi, type FakeUi } from '@/shell/testing/fakeUi'
import { createFakeDevice, type FakeDevice } from '@/shell/testing/fakeDevice'

export interface Harness {
  wrapper: VueWrapper
  /** The shell's root element. */
  root: HTMLElement
  nav: Navigator
  http: FakeHttp
  ui: FakeUi
  device: FakeDevice
  storage: ReturnType<typeof memoryBackend>
  /** Lets answers, imports, renders and due timers run. */
  flush(ms?: number): Promise<void>
  /** The root element of the screen on view. */
  screen(): HTMLElement
  /** Paths of the stack, bottom to top. */
  paths(): string[]
  unmount(): void
}

export interface HarnessOptions {
  stored?: Record<string, unknown>
  answers?: FakeHttp['answers']
  /** Opened as the first screen (relaunch). */
  url?: string
}

export async function mountShell(opts: HarnessOptions = {}): Promise<Harness> {
  if (!vi.isFakeTimers()) vi.useFakeTimers()
  const http = createFakeHttp()
  Object.assign(http.answers, opts.answers)
  const ui = createFakeUi()
  const device = createFakeDevice()
  const storage = memoryBackend()
  setHttpTransport(http)
  setUiBackend(ui)
  setDeviceBackend(device)
  setStorageBackend(storage)
  for (const [k, v] of Object.entries(opts.stored ?? {})) setStorageSync(k, v)
  const nav = resetNavigator(routeTable)
  const wrapper = mount(ShellView, { attachTo: document.body, global: { plugins: [installGlobals] } })

  const flush = async (ms = 0) => {
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(ms)
    await vi.dynamicImportSettled()
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
  }
  const root = wrapper.element as HTMLElement
  const h: Harness = {
    wrapper,
    root,
    nav,
    http,
    ui,
    device,
    storage,
    flush,
    screen() {
      const el = root.querySelector<HTMLElement>(`.shell-screen[data-route="${nav.top?.path}"]`)
      if (!el) throw new Error('no screen on view')
      return el
    },
    paths: () => nav.stack.map((s) => s.path),
    unmount: () => wrapper.unmount(),
  }
  if (opts.url) {
    await nav.reLaunch(opts.url)
    await flush()
  }
  return h
}
