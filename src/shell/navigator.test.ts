/*
 * Drives a real `Navigator` over the app's route table and checks the stack of screens, the
 * lifecycle events a screen receives, and what the history port is told. Many tests begin with
 * `started`, which relaunches at a first screen and ties a recorder to the navigator. Moves then
 * go through `rec.run`, which attaches new screens afterwards, and `rec.take` hands over the
 * events since the last take. Tests about history or the attach step build their own navigator
 * instead.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Navigator, NavigationError, type ScreenInstance } from './navigator'
import { findRoute, routeTable } from '@/routes'

// The screens' modules are compiled on first import; do that once up front, so no test pays
// for it within its own time limit on a busy machine.
const USED = ['login/index', 'home/index', 'home/listDetail', 'home/author', 'home/payPage', 'order/index', 'mine/index', 'mine/phoneUpdate', 'mine/setting', 'mine/userInfo']
beforeAll(async () => {
  await Promise.all(USED.map((p) => findRoute(`pages/${p}`)?.load()))
}, 120_000)

// Records every lifecycle event of every screen as "route:event".
function recorder(nav: Navigator) {
  const events: string[] = []
  const seen = new Set<ScreenInstance>()
  // Subscribes to screens not met before and only then attaches them: a screen holds its events
  // until `attach`, so handlers added first miss none. `seen` keeps a covered screen from being
  // subscribed twice, which would double its events.
  const watch = () => {
    for (const s of nav.alive) {
      if (seen.has(s)) continue
      seen.add(s)
      for (const e of ['load', 'show', 'hide', 'unload'] as const) s.on(e, () => events.push(`${s.path.replace('pages/', '')}:${e}`))
      s.attach()
    }
  }
  return {
    events,
    async run(step: Promise<void>) {
      // attach right after the move, as the host does once the screen has mounted
      await step
      watch()
    },
    take() {
      // Empties the array in place, since the handlers go on pushing into the same one.
      return events.splice(0)
    },
  }
}

async function started(url = '/pages/login/index') {
  const nav = new Navigator(routeTable)
  const rec = recorder(nav)
  await rec.run(nav.reLaunch(url))
  return { nav, rec }
}

const paths = (nav: Navigator) => nav.stack.map((s) => s.path)

/** A history port that writes down what the stack told it. */
function historyLog() {
  const log: string[] = []
  return {
    log,
    push: (url: string, depth: number) => void log.push(`push ${url} ${depth}`),
    replace: (url: string, depth: number) => void log.push(`replace ${url} ${depth}`),
    back: (delta: number) => void log.push(`back ${delta}`),
  }
}

describe('navigator', () => {
  it('should deliver load then show to a new screen, and hide the one it covers', async () => {
    const { nav, rec } = await started()
    expect(rec.take()).toEqual(['login/index:load', 'login/index:show'])
    await rec.run(nav.navigateTo('/pages/home/listDetail?id=5&pid=x'))
    // The new screen's events come after the hide because `run` attaches it only once the move is
    // done.
    expect(rec.take()).toEqual(['login/index:hide', 'home/listDetail:load', 'home/listDetail:show'])
    expect(nav.top?.query).toEqual({ id: '5', pid: 'x' })
    await rec.run(nav.navigateBack())
    expect(rec.take()).toEqual(['home/listDetail:unload', 'login/index:show'])
  })

  it('should keep a covered screen mounted while a screen above it lives', async () => {
    const { nav, rec } = await started('/pages/home/index')
    const home = nav.top!
    await rec.run(nav.navigateTo('/pages/home/author?id=1'))
    await rec.run(nav.navigateTo('/pages/home/listDetail?id=2'))
    expect(nav.alive).toContain(home)
    // Two steps at once: the upper screen unloads first, and `home` returns as the same instance
    // with a show and no second load.
    await rec.run(nav.navigateBack(2))
    expect(nav.top).toBe(home)
    expect(rec.take().slice(-3)).toEqual(['home/listDetail:unload', 'home/author:unload', 'home/index:show'])
  })

  // `home/index` and `mine/index` are tab routes, which push and redirect refuse. The last row
  // shows that a relaunch at an unknown route also rejects instead of emptying the stack.
  it.each([
    ['push of an unknown route', (n: Navigator) => n.navigateTo('/pages/nope/index')],
    ['push of a tab route', (n: Navigator) => n.navigateTo('/pages/mine/index')],
    ['redirect to a tab route', (n: Navigator) => n.redirectTo('/pages/home/index')],
    ['switch to a non-tab route', (n: Navigator) => n.switchTab('/pages/home/listDetail')],
    ['relaunch at an unknown route', (n: Navigator) => n.reLaunch('/pages/home/nothing')],
  ])('should reject a %s and leave the stack as it was', async (_name, move) => {
    const { nav, rec } = await started()
    rec.take()
    // A copy, so a stack changed in place would still differ from it.
    const before = [...nav.stack]
    await expect(move(nav)).rejects.toBeInstanceOf(NavigationError)
    expect(nav.stack).toEqual(before)
    expect(rec.take()).toEqual([])
  })

  it('should create tab screens once and keep them across tab switches', async () => {
    const { nav, rec } = await started()
    rec.take()
    await rec.run(nav.switchTab('/pages/home/index'))
    const home = nav.top!
    // The login screen is no tab, so leaving it unloads it; the tabs below are only hidden and
    // later shown again without a load.
    expect(rec.take()).toEqual(['login/index:unload', 'home/index:load', 'home/index:show'])
    await rec.run(nav.switchTab('/pages/mine/index'))
    expect(rec.take()).toEqual(['home/index:hide', 'mine/index:load', 'mine/index:show'])
    await rec.run(nav.switchTab('/pages/home/index'))
    expect(rec.take()).toEqual(['mine/index:hide', 'home/index:show'])
    expect(nav.top).toBe(home)
  })

  it('should close every stacked screen on a tab switch, but not the tabs', async () => {
    const { nav, rec } = await started('/pages/home/index')
    await rec.run(nav.switchTab('/pages/order/index'))
    await rec.run(nav.navigateTo('/pages/home/listDetail?id=1'))
    await rec.run(nav.navigateTo('/pages/home/payPage?payMoney=9'))
    rec.take()
    await rec.run(nav.switchTab('/pages/home/index'))
    // Stacked screens go from the top down. `order/index` sends nothing: it was hidden when the
    // detail covered it, and as a tab it is not unloaded.
    expect(rec.take()).toEqual(['home/payPage:unload', 'home/listDetail:unload', 'home/index:show'])
    expect(paths(nav)).toEqual(['pages/home/index'])
    // The tab that left the view is still held, though the stack lists only the one on view.
    expect([...nav.tabs.keys()]).toEqual(['pages/home/index', 'pages/order/index'])
  })

  it('should do nothing when the tab on view is tapped again', async () => {
    const { nav, rec } = await started('/pages/home/index')
    rec.take()
    await rec.run(nav.switchTab('/pages/home/index'))
    expect(rec.take()).toEqual([])
  })

  it('should unload every screen, tabs included, on a relaunch', async () => {
    const { nav, rec } = await started('/pages/home/index')
    await rec.run(nav.switchTab('/pages/mine/index'))
    await rec.run(nav.navigateTo('/pages/mine/setting'))
    rec.take()
    await rec.run(nav.reLaunch('/pages/login/index'))
    // Both sides are sorted, so the test fixes which events come but not their order.
    expect(rec.take().sort()).toEqual(
      ['home/index:unload', 'login/index:load', 'login/index:show', 'mine/index:unload', 'mine/setting:unload'].sort(),
    )
    expect(paths(nav)).toEqual(['pages/login/index'])
    expect(nav.tabs.size).toBe(0)
  })

  it('should replace the top screen on a redirect', async () => {
    const { nav, rec } = await started('/pages/home/index')
    await rec.run(nav.navigateTo('/pages/mine/phoneUpdate'))
    rec.take()
    await rec.run(nav.redirectTo('/pages/mine/userInfo'))
    expect(rec.take()).toEqual(['mine/phoneUpdate:unload', 'mine/userInfo:load', 'mine/userInfo:show'])
    expect(paths(nav)).toEqual(['pages/home/index', 'pages/mine/userInfo'])
  })

  it('should lead home from a screen opened straight from a link, and refuse to go back from a root', async () => {
    const { nav, rec } = await started('/pages/home/listDetail?id=5')
    // Nothing lies under the linked screen, so going back puts home in its place. Home is then a
    // root itself, and the next step back rejects.
    await rec.run(nav.navigateBack())
    expect(paths(nav)).toEqual(['pages/home/index'])
    await expect(nav.navigateBack()).rejects.toBeInstanceOf(NavigationError)
    expect(paths(nav)).toEqual(['pages/home/index'])
  })

  it('should stop at the bottom screen when asked to go back more steps than the stack holds', async () => {
    const history = historyLog()
    const nav = new Navigator(routeTable, history)
    await nav.reLaunch('/pages/home/index')
    await nav.navigateTo('/pages/home/author?id=1')
    await nav.navigateTo('/pages/home/listDetail?id=2')
    // Three screens leave two steps to take, so 5 becomes 2, and history hears the number taken,
    // not the one asked for.
    await nav.navigateBack(5)
    expect(paths(nav)).toEqual(['pages/home/index'])
    expect(history.log.at(-1)).toBe('back 2')
  })

  // Leaving the login screen without a login skips the screens that would only open it again.
  describe('going back from the login screen', () => {
    const LOGIN = '/pages/login/index'
    // `opened` is the stack beneath the login screen, bottom first, and `history` the last line
    // expected in the log when the app itself goes back. In the second row the user info screen
    // needs a login, so both it and the login screen go: `back 2`.
    it.each([
      { kind: 'onto a tab that needs a login', opened: ['/pages/mine/index'], loggedIn: false, lands: ['pages/home/index'], history: 'replace /pages/home/index 0' },
      { kind: 'past a screen that needs a login', opened: ['/pages/home/index', '/pages/home/author?id=1', '/pages/mine/userInfo'], loggedIn: false, lands: ['pages/home/index', 'pages/home/author'], history: 'back 2' },
      { kind: 'onto a screen anyone may see', opened: ['/pages/home/index', '/pages/home/listDetail?id=2'], loggedIn: false, lands: ['pages/home/index', 'pages/home/listDetail'], history: 'back 1' },
      { kind: 'with a login stored', opened: ['/pages/mine/index'], loggedIn: true, lands: ['pages/mine/index'], history: 'back 1' },
    ])('should land $kind', async ({ opened, loggedIn, lands, history: last }) => {
      for (const byBrowser of [false, true]) {
        const history = historyLog()
        // The third argument answers whether a login is stored.
        const nav = new Navigator(routeTable, history, () => loggedIn)
        const [first, ...rest] = opened
        await nav.reLaunch(first!)
        for (const url of rest) await nav.navigateTo(url)
        await nav.navigateTo(LOGIN)
        // Mimics the browser's back button by passing the depth already reached, one below the
        // top. With four screens open the top is at depth 3, so this passes 2.
        if (byBrowser) await nav.followHistory(nav.stack.length - 2)
        else await nav.navigateBack()
        expect(paths(nav)).toEqual(lands)
        // the browser took its own step back already: only the screens skipped are its to undo
        const expected = byBrowser && last.startsWith('back') ? `back ${Number(last.slice(5)) - 1}` : last
        // For the second row `back 2` becomes `back 1` by browser; where nothing is skipped, `back
        // 1` becomes `back 0`. A `replace` line is the same both ways.
        expect(history.log.at(-1)).toBe(expected)
      }
    })
  })

  it('should hide and show the top screen when the app goes to the background and back', async () => {
    const { nav, rec } = await started('/pages/home/index')
    rec.take()
    nav.appHide()
    // The second call has no effect: a single hide is recorded.
    nav.appHide()
    // a move while in the background loads the screen but shows it only on return
    await rec.run(nav.navigateTo('/pages/home/listDetail?id=1'))
    nav.appShow()
    expect(rec.take()).toEqual(['home/index:hide', 'home/listDetail:load', 'home/listDetail:show'])
  })

  it('should run moves in the order they were asked for', async () => {
    const { nav, rec } = await started('/pages/home/index')
    // Both moves are asked for before either has finished. The `then` only turns the array of
    // results into the void that `run` takes.
    await rec.run(Promise.all([nav.navigateTo('/pages/home/author?id=1'), nav.navigateTo('/pages/home/listDetail?id=2')]).then(() => undefined))
    expect(paths(nav)).toEqual(['pages/home/index', 'pages/home/author', 'pages/home/listDetail'])
  })

  it('should deliver events that came before the screen mounted, once it attaches', async () => {
    // Built without the recorder, which would attach the screen at once.
    const nav = new Navigator(routeTable)
    await nav.reLaunch('/pages/login/index')
    const seen: string[] = []
    const s = nav.top!
    s.on('load', (q) => seen.push(`load ${JSON.stringify(q)}`))
    s.on('show', () => seen.push('show'))
    expect(seen).toEqual([])
    s.attach()
    expect(seen).toEqual(['load {}', 'show'])
  })
})
