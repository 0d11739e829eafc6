// A screen may take the system back key (the forced update dialog keeps it); onBackPress's hook
// answers true when it has.
import { inject } from 'vue'
import type { ScreenInstance } from './navigator'
import { SCREEN_KEY } from './lifecycle'

const hooks = new WeakMap<ScreenInstance, Array<() => boolean>>()

export function onBackPress(hook: () => boolean): void {
  const screen = inject(SCREEN_KEY, undefined)
  if (!screen) return
  const list = hooks.get(screen) ?? []
  list.push(hook)
  hooks.set(screen, list)
}

export function screenTakesBack(screen: ScreenInstance): boolean {
  return (hooks.get(screen) ?? []).some((hook) => hook())
}
