// The screen stack. A pure module: it owns the screen instances and their lifecycle, and the
// Vue layer (ShellView) only renders what it holds. Moves are serialised, so a second tap never
// interleaves with a screen that is still loading.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { RouteDef, RouteTable } from './routeTable'
import { getStorageSync } from './storage'

export type Query = Record<string, string>
export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload'
type Hook = (query: Query) => unknown

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

let nextId = 1

export class ScreenInstance {
  readonly id = nextId++
  readonly hooks: Record<LifecycleEvent, Hook[]> = { load: [], show: [], hide: [], unload: [] }
  /** Events fired before the screen's setup registered its hooks. */
  private pending: LifecycleEvent[] = []
  private attached = false
  readonly state = reactive({ visible: false, alive: true })

  constructor(
    readonly route: RouteDef,
    readonly query: Query,
    readonly component: Component,
  ) {}

  get path(): string {
    return this.route.path
  }

  /** The address of this screen as a navigation call writes it. */
  get url(): string {
    const qs = new URLSearchParams(this.query).toString()
    return `/${this.route.path}${qs ? `?${qs}` : ''}`
  }

  on(event: LifecycleEvent, hook: Hook): void {
    this.hooks[event].push(hook)
  }

  /**
   * Runs a waiting `load` before the screen draws its children, so that what onLoad sets from the
   * query is in place when they first render; show and the rest wait for attach().
   */
  deliverLoad(): void {
    if (this.attached || this.pending[0] !== 'load') return
    this.pending.shift()
    this.run('load')
  }

  /** Called by the host once the screen is mounted: delivers what happened meanwhile. */
  attach(): void {
    if (this.attached) return
    this.attached = true
    const pending = this.pending
    this.pending = []
    for (const e of pending) this.run(e)
  }

  fire(event: LifecycleEvent): void {
    // show and hide alternate: a hidden screen is not hidden twice, a visible one not shown twice
    if (event === 'show' && this.state.visible) return
    if (event === 'hide' && !this.state.visible) return
    if (event === 'show') this.state.visible = true
    if (event === 'hide' || event === 'unload') this.state.visible = false
    if (event === 'unload') this.state.alive = false
    if (!this.attached) {
      // A screen removed before it ever mounted never hears of it.
      if (event === 'unload') this.pending = []
      else this.pending.push(event)
      return
    }
    this.run(event)
  }

  private run(event: LifecycleEvent): void {
    for (const hook of this.hooks[event]) {
      try {
        const out = hook(this.query)
        if (out instanceof Promise) out.catch(reportHookError)
      } catch (err) {
        reportHookError(err)
      }
    }
  }
}

function reportHookError(err: unknown) {
  // Request failures were already shown to the user; anything else is a bug worth seeing.
  if (err instanceof Error && err.name === 'RequestFailure') return
  console.error(err)
}

export interface ParsedUrl {
  route: RouteDef | undefined
  path: string
  query: Query
}

/** How the stack tells the address bar about its moves (the web history, or nothing in tests). */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  back(delta: number): void
}

export type Move = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back'

/** A stored user record with an id is a login; the server has the last word on every call. */
export function hasStoredLogin(): boolean {
  const user = getStorageSync<{ id?: unknown }>('userInfo')
  return !!user && typeof user === 'object' && !!user.id
}

export class Navigator {
  /** Bottom to top; the bottom is a tab screen or another root. */
  readonly stack = shallowReactive<ScreenInstance[]>([])
  /** Tab screens are created on first visit and kept until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, ScreenInstance>())
  readonly moves: Array<{ move: Move; url: string }> = []
  private chain: Promise<unknown> = Promise.resolve()
  private appVisible = true
  private readonly byPath: ReadonlyMap<string, RouteDef>

  constructor(
    readonly table: RouteTable,
    private history: HistoryPort | null = null,
    private loggedIn: () => boolean = hasStoredLogin,
  ) {
    this.byPath = new Map(table.routes.map((r) => [r.path, r]))
  }

  /** The route and query an address names; the route is undefined when the table has none. */
  parse(url: string): ParsedUrl {
    const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?]
    const path = rawPath.replace(/^#?\/?/, '')
    const query: Query = {}
    for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
    return { route: this.byPath.get(path), path, query }
  }

  private get home(): RouteDef {
    return this.byPath.get(this.table.home)!
  }

  get top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every mounted screen: kept tabs and the stack. */
  get alive(): ScreenInstance[] {
    const set = new Set<ScreenInstance>([...this.tabs.values(), ...this.stack])
    return [...set]
  }

  async navigateTo(url: string): Promise<void> {
    const target = this.resolve(url, 'push')
    return this.serial(async () => {
      const inst = await this.create(target.route, target.query)
      this.top?.fire('hide')
      this.stack.push(inst)
      this.enter(inst)
      this.record('push', inst)
    })
  }

  async redirectTo(url: string): Promise<void> {
    const target = this.resolve(url, 'redirect')
    return this.serial(async () => {
      const inst = await this.create(target.route, target.query)
      const old = this.stack.pop()
      if (old) this.remove(old)
      this.stack.push(inst)
      this.enter(inst)
      this.record('redirect', inst)
    })
  }

  async reLaunch(url: string): Promise<void> {
    const target = this.resolve(url, 'relaunch')
    return this.serial(async () => {
      const inst = await this.create(target.route, target.query)
      for (const s of [...this.stack].reverse()) this.remove(s, true)
      for (const t of this.tabs.values()) this.remove(t, true)
      this.stack.splice(0)
      this.tabs.clear()
      if (inst.route.isTabBar) this.tabs.set(inst.path, inst)
      this.stack.push(inst)
      this.enter(inst)
      this.record('relaunch', inst)
    })
  }

  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url, 'switchTab')
    return this.serial(() => this.doSwitchTab(target.route))
  }

  async navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const top = this.top
      if (this.stack.length <= 1) {
        // A screen opened straight from a link has nothing under it: its back arrow leads home.
        if (top && !top.route.isQuit) return this.doSwitchTab(this.home)
        throw new NavigationError('already at the first screen')
      }
      // more steps than the stack holds stop at its bottom screen
      const asked = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      const count = this.landing(asked)
      if (count === null) return this.doSwitchTab(this.home)
      this.popScreens(count)
      this.history?.back(count)
    })
  }

  /** The browser went back to `depth`: follow it, touching history only for screens skipped. */
  followHistory(depth: number): Promise<void> {
    return this.serial(async () => {
      const delta = this.stack.length - 1 - depth
      if (delta <= 0) return
      const count = this.landing(delta)
      if (count === null) return this.doSwitchTab(this.home)
      this.popScreens(count)
      this.history?.back(count - delta)
    })
  }

  /**
   * How many screens a back move of `count` closes. Leaving the login screen without a login
   * also closes the screens under it that cannot be shown without one (they would only open
   * the login again); null when none is left to show, and home opens instead.
   */
  private landing(count: number): number | null {
    const s = this.stack
    const leavesLogin = s.slice(s.length - count).some((x) => x.path === this.table.login)
    if (!leavesLogin || this.loggedIn()) return count
    let n = count
    while (n < s.length && s[s.length - 1 - n]!.route.needsLogin) n++
    return n < s.length ? n : null
  }

  private async doSwitchTab(route: RouteDef): Promise<void> {
    const existing = this.tabs.get(route.path)
    if (existing && this.top === existing && this.stack.length === 1) return
    const inst = existing ?? (await this.create(route, {}))
    const current = this.top
    for (const s of [...this.stack].reverse()) this.remove(s)
    current?.fire('hide')
    this.stack.splice(0, this.stack.length, inst)
    if (!existing) {
      this.tabs.set(inst.path, inst)
      this.enter(inst)
    } else if (this.appVisible) {
      inst.fire('show')
    }
    this.record('switchTab', inst)
  }

  private popScreens(count: number): void {
    for (let i = 0; i < count; i++) this.remove(this.stack.pop()!)
    const top = this.top!
    if (this.appVisible) top.fire('show')
    this.record('back', top)
  }

  appHide(): void {
    if (!this.appVisible) return
    this.appVisible = false
    this.top?.fire('hide')
  }

  appShow(): void {
    if (this.appVisible) return
    this.appVisible = true
    this.top?.fire('show')
  }

  private resolve(url: string, move: Move): { route: RouteDef; query: Query } {
    const { route, path, query } = this.parse(url)
    if (!route) throw new NavigationError(`no such screen: ${path}`)
    if ((move === 'push' || move === 'redirect') && route.isTabBar)
      throw new NavigationError(`a tab screen is reached by switching tabs: ${path}`)
    if (move === 'switchTab' && !route.isTabBar) throw new NavigationError(`not a tab screen: ${path}`)
    return { route, query }
  }

  private async create(route: RouteDef, query: Query): Promise<ScreenInstance> {
    const mod = await route.load()
    return new ScreenInstance(route, query, markRaw(mod.default))
  }

  private enter(inst: ScreenInstance) {
    inst.fire('load')
    if (this.appVisible) inst.fire('show')
  }

  private remove(inst: ScreenInstance, evenTabs = false) {
    if (!inst.state.alive) return
    if (!evenTabs && this.tabs.get(inst.path) === inst) {
      // Tab screens outlive the stack; only a relaunch ends them.
      inst.fire('hide')
      return
    }
    inst.fire('unload')
  }

  private record(move: Move, inst: ScreenInstance) {
    this.moves.push({ move, url: inst.url })
    const depth = this.stack.length - 1
    if (!this.history) return
    if (move === 'push') this.history.push(inst.url, depth)
    else if (move !== 'back') this.history.replace(inst.url, depth)
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn)
    this.chain = run.catch(() => undefined)
    return run
  }
}

// No screen can be opened before the app gives the shell its table.
let current = new Navigator({ routes: [], entry: '', login: '', home: '' })

export function useNavigator(): Navigator {
  return current
}

/** A fresh stack over the app's route table (app start, tests). */
export function resetNavigator(table: RouteTable, history: HistoryPort | null = null): Navigator {
  current = new Navigator(table, history)
  return current
}

const go = (fn: (n: Navigator) => Promise<void>) => fn(current)

export const navigateTo = (url: string) => go((n) => n.navigateTo(url))
export const redirectTo = (url: string) => go((n) => n.redirectTo(url))
export const reLaunch = (url: string) => go((n) => n.reLaunch(url))
export const switchTab = (url: string) => go((n) => n.switchTab(url))
export const navigateBack = (delta = 1) => go((n) => n.navigateBack(delta))
