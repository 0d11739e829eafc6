// Mounts the app's shell with test doubles: screens are opened through the real navigator, server
// calls are answered by a fake keyed by call name, and delays run on vitest's fake timers.
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import ShellView from '@/shell/ShellView.vue'
import { installGlobals } from '@/globals'
import { resetNavigator, type Navigator } from '@/shell/navigator'
import { routeTable } from '@/routes'
import type { CallAnswers } from './fakeServer'
import { installShellDoubles, type ShellDoubles } from './shellDoubles'

export interface Harness extends ShellDoubles {
  wrapper: VueWrapper
  /** The shell's root element. */
  root: HTMLElement
  nav: Navigator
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
  answers?: CallAnswers
  /** Opened as the first screen (relaunch). */
  url?: string
}

export async function mountShell(opts: HarnessOptions = {}): Promise<Harness> {
  const doubles = installShellDoubles(opts)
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
    ...doubles,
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
