// Helpers for the component tests: a screen to live in, and a stack of stand-in screens.
import { defineComponent, h, markRaw, type Component } from 'vue'
import { vi } from 'vitest'
import { SCREEN_KEY } from '@/shell/lifecycle'
import { resetNavigator, ScreenInstance, type Navigator } from '@/shell/navigator'
import { findRoute, routeTable } from '@/routes'
import type { RouteDef } from '@/shell/routeTable'

const stub: Component = markRaw(defineComponent({ render: () => h('div') }))

/** A visible screen instance and the mount option that places a component inside it. */
export function inScreen(path = 'pages/mine/setting') {
  const screen = new ScreenInstance(findRoute(path)!, {}, stub)
  screen.attach()
  screen.fire('show')
  return { screen, provide: { [SCREEN_KEY as symbol]: screen } }
}

/** A fresh navigator whose screens are empty stand-ins, opened as `urls` in order. */
export async function stackOf(...urls: string[]): Promise<{ nav: Navigator; restore: () => void }> {
  const patched: Array<[RouteDef, RouteDef['load']]> = []
  for (const url of urls) {
    const route = findRoute(url.replace(/^\//, '').split('?')[0])!
    patched.push([route, route.load])
    ;(route as { load: RouteDef['load'] }).load = async () => ({ default: stub })
  }
  const nav = resetNavigator(routeTable)
  const [first, ...rest] = urls
  await nav.reLaunch(first)
  for (const u of rest) await nav.navigateTo(u)
  for (const s of nav.alive) s.attach()
  return {
    nav,
    restore: () => {
      for (const [route, load] of patched) (route as { load: RouteDef['load'] }).load = load
    },
  }
}

/** Lets promises, renders and timers due within `ms` run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}
