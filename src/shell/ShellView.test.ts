import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountShell, type Harness } from '@/test/harness'
import { findRoute } from '@/routes'
import { onLoad, onShow } from './lifecycle'
import { showTabBarRedDot, hideTabBarRedDot } from './tabBar'
import { PICTURES_HOLD_MS } from '@/utils/latePictures'

let app: Harness
afterEach(() => app?.unmount())

describe('shell view', () => {
  it('should draw the four tabs under a tab screen only, in order, with the selected one red', async () => {
    app = await mountShell({ url: '/pages/home/index' })
    const tabs = [...app.root.querySelectorAll<HTMLElement>('.shell-tabbar__item')]
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['首页', '消息', '订单', '我的'])
    // Accepts either notation, since a DOM may give a color back as hex or as rgb.
    expect(tabs[0].style.color).toMatch(/^(#D8162F|rgb\(216, 22, 47\))$/i)
    expect(tabs[1].style.color).toMatch(/^(#7A7E83|rgb\(122, 126, 131\))$/i)
    // a first home screen holds the pictures back until its text is drawn, or at most this long
    await app.flush(PICTURES_HOLD_MS)
    expect(tabs[0].querySelector('img')?.getAttribute('src')).toBe('/static/tabbar/home_active.png')
    // the screen is the main landmark, the bar a navigation that says which tab is on view
    expect(app.root.querySelector('main.shell-screen')?.getAttribute('data-route')).toBe('pages/home/index')
    expect(app.root.querySelector('nav.shell-tabbar')).not.toBeNull()
    expect(tabs.map((t) => t.getAttribute('aria-current'))).toEqual(['page', null, null, null])

    tabs[3].click()
    await app.flush()
    // The old tab is gone from the stack: a switch does not push.
    expect(app.paths()).toEqual(['pages/mine/index'])
    expect(app.root.querySelector('.shell-tabbar__item.is-active')?.getAttribute('aria-current')).toBe('page')

    await app.nav.navigateTo('/pages/mine/setting')
    await app.flush()
    // The settings screen is no tab, so the bar goes while it is on top.
    expect(app.root.querySelector('.shell-tabbar')).toBeNull()
  })

  it('should show and hide the red dot of a tab', async () => {
    app = await mountShell({ url: '/pages/message/index' })
    // Tabs count from 0, so 1 is 消息.
    showTabBarRedDot(1)
    await app.flush()
    // Looked up afresh on each call, because the dot is added to and removed from the page.
    const dot = () => app.root.querySelectorAll('.shell-tabbar__item')[1].querySelector('.shell-tabbar__dot')
    expect(dot()).not.toBeNull()
    hideTabBarRedDot(1)
    await app.flush()
    expect(dot()).toBeNull()
  })

  it('should keep a covered screen state and run its onShow on return', async () => {
    // Notes the counter's value at each onShow, which tells both how often it ran and whether the
    // state was kept.
    const shows: number[] = []
    const Counter = defineComponent({
      setup() {
        const n = ref(0)
        onShow(() => shows.push(n.value))
        return () => h('button', { class: 'counter', onClick: () => n.value++ }, String(n.value))
      },
    })
    // The author route serves merely as an address that leads to `Counter`.
    const route = findRoute('pages/home/author')!
    const original = route.load
    ;(route as { load: typeof route.load }).load = async () => ({ default: Counter })
    try {
      app = await mountShell({ url: '/pages/home/index' })
      await app.nav.navigateTo('/pages/home/author?id=1')
      await app.flush()
      const button = app.screen().querySelector<HTMLButtonElement>('.counter')!
      button.click()
      button.click()
      await app.flush()
      // Covers the counter without closing it.
      await app.nav.navigateTo('/pages/home/listDetail?id=1')
      await app.flush()
      expect(app.screen().dataset.route).toBe('pages/home/listDetail')
      await app.nav.navigateBack()
      await app.flush()
      // A screen built again on return would show 0.
      expect(app.screen().querySelector('.counter')?.textContent).toBe('2')
      // 0 is from the first showing, before the two clicks, and 2 from the return. Being covered
      // adds no entry.
      expect(shows).toEqual([0, 2])
    } finally {
      ;(route as { load: typeof route.load }).load = original
    }
  })

  it('should show the route title on a screen that is not built yet, with a back arrow', async () => {
    app = await mountShell({ url: '/pages/home/index' })
    await app.nav.navigateTo('/pages/mine/withDraw')
    await app.flush()
    // The text is the `title` of the route's entry in the table.
    expect(app.screen().querySelector('.van-nav-bar__title')?.textContent).toBe('提现')
    app.screen().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await app.flush()
    expect(app.paths()).toEqual(['pages/home/index'])
  })
})

describe('screen lifecycle order', () => {
  it('should run onLoad before the screen draws its children, and onShow once they are mounted', async () => {
    // Both components write to this one list, so it gives the order across parent and child.
    const order: string[] = []
    const Child = defineComponent({
      props: { pid: { type: String, required: true } },
      setup(props) {
        // Logs the value at setup, which is what shows whether onLoad had already run.
        order.push(`child setup pid=${props.pid}`)
        onShow(() => order.push('child show'))
        return () => h('i')
      },
    })
    const Screen = defineComponent({
      setup() {
        // Empty until onLoad fills it. If the child were set up earlier, its entry would read
        // `pid=` with nothing after it.
        const pid = ref('')
        onLoad((q) => {
          pid.value = q.pid ?? ''
          order.push('load')
        })
        onShow(() => order.push('show'))
        return () => h(Child, { pid: pid.value })
      },
    })
    const route = findRoute('pages/home/attention')!
    const original = route.load
    ;(route as { load: typeof route.load }).load = async () => ({ default: Screen })
    try {
      // The query is in the starting address, so onLoad has p9 to pass on at the first draw.
      app = await mountShell({ url: '/pages/home/attention?pid=p9' })
      // The load comes first, so the child already gets p9. Both show hooks wait until the child
      // is set up, and the screen's own runs before the child's.
      expect(order).toEqual(['load', 'child setup pid=p9', 'show', 'child show'])
    } finally {
      ;(route as { load: typeof route.load }).load = original
    }
  })
})
