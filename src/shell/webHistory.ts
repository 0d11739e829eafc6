// Mirrors the screen stack in the address hash, and turns the browser's back button into a
// go-back of one screen. On a root screen the back button is left to the browser.
import type { HistoryPort, Navigator } from './navigator'

interface EntryState {
  ploverly: string
  gen: number
  depth: number
}

export interface WebHistory extends HistoryPort {
  start(nav: Navigator): void
  stop(): void
}

export function createWebHistory(win: Window = window): WebHistory {
  // A fresh id per page load: entries of an earlier load are stale, like an ended app session.
  const session = Math.random().toString(36).slice(2)
  let gen = 0
  let ignorePops = 0
  // A hash typed by hand already made its own history entry: the push it causes takes that entry over.
  let adoptEntry = false
  let nav: Navigator | null = null

  const state = (depth: number): EntryState => ({ ploverly: session, gen, depth })
  const hashOf = (url: string) => `#${url}`

  function onPop(e: PopStateEvent) {
    if (!nav) return
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const s = e.state as EntryState | null
    const depth = nav.stack.length - 1
    if (s && s.ploverly === session && s.gen === gen) {
      if (s.depth < depth) void nav.followHistory(s.depth).catch(() => undefined)
      else if (s.depth > depth) {
        // Forward into screens that were closed: they are gone, step back again.
        ignorePops++
        win.history.go(depth - s.depth)
      }
      return
    }
    if (!s) {
      // A hash typed or followed by hand opens that screen.
      const { route } = nav.parse(win.location.hash.slice(1))
      if (route) {
        adoptEntry = !route.isTabBar
        const open = route.isTabBar ? nav.switchTab.bind(nav) : nav.navigateTo.bind(nav)
        void open(win.location.hash.slice(1)).catch(() => {
          adoptEntry = false
        })
        return
      }
    }
    // An entry from before the current root: the app has nothing there, keep going back.
    win.history.back()
  }

  return {
    push(url, depth) {
      if (adoptEntry) {
        adoptEntry = false
        win.history.replaceState(state(depth), '', hashOf(url))
        return
      }
      win.history.pushState(state(depth), '', hashOf(url))
    },
    replace(url, depth) {
      if (depth === 0) gen++
      win.history.replaceState(state(depth), '', hashOf(url))
    },
    back(delta) {
      if (delta <= 0) return
      ignorePops++
      win.history.go(-delta)
    },
    start(n) {
      nav = n
      win.addEventListener('popstate', onPop)
    },
    stop() {
      win.removeEventListener('popstate', onPop)
      nav = null
    },
  }
}
