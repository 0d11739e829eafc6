// Screen lifecycle hooks for screens and the components inside them.
import { computed, inject, onBeforeMount, type ComputedRef, type InjectionKey } from 'vue'
import type { Query, ScreenInstance } from './navigator'

export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen')

function currentScreen(): ScreenInstance | undefined {
  return inject(SCREEN_KEY, undefined)
}

/** Once per screen instance, with the route's query (values as text). */
export function onLoad(hook: (query: Query) => unknown): void {
  const screen = currentScreen()
  if (!screen) return
  screen.on('load', hook)
  onBeforeMount(() => screen.deliverLoad())
}

/** Every time the screen becomes visible: creation, return to it, the app coming back. */
export function onShow(hook: () => unknown): void {
  currentScreen()?.on('show', () => hook())
}

export function onHide(hook: () => unknown): void {
  currentScreen()?.on('hide', () => hook())
}

export function onUnload(hook: () => unknown): void {
  currentScreen()?.on('unload', () => hook())
}

/** Whether the screen holding this component is the one on view (true outside any screen). */
export function useScreenVisible(): ComputedRef<boolean> {
  const screen = currentScreen()
  return computed(() => (screen ? screen.state.visible : true))
}
