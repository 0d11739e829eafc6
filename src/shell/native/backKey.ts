// The system back key: the top layer first (a dialog or pop-up), then the screen on view if it
// takes the key, then back one screen; on a root screen the first press warns and a second one
// within 2 s leaves the app.
import type { Navigator, ScreenInstance } from '../navigator'

export const EXIT_TEXT = '再按一次退出应用'
export const EXIT_WINDOW_MS = 2000

export interface BackKeyDeps {
  nav: () => Navigator
  closeTopLayer: () => boolean
  screenTakesBack: (screen: ScreenInstance) => boolean
  toast: (text: string) => void
  exitApp: () => void
  now?: () => number
}

export function createBackKey(deps: BackKeyDeps): () => void {
  const now = deps.now ?? Date.now
  let warnedAt = -Infinity
  return function onBackKey() {
    if (deps.closeTopLayer()) return
    const nav = deps.nav()
    const top = nav.top
    if (top && deps.screenTakesBack(top)) return
    // a screen opened from a link with nothing under it goes home (navigateBack knows how)
    if (nav.stack.length > 1 || (top && !top.route.isQuit)) {
      warnedAt = -Infinity
      nav.navigateBack().catch(() => undefined)
      return
    }
    const t = now()
    if (t - warnedAt < EXIT_WINDOW_MS) {
      deps.exitApp()
      return
    }
    warnedAt = t
    deps.toast(EXIT_TEXT)
  }
}
