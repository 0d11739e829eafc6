/*
 * Checks the route table against its naming rule, the addresses built from it, the misuse the
 * types refuse, and the moves as a navigator carries them out. The last group swaps each route's
 * loader for a stub before its tests and puts the loaders back afterwards, because the route
 * objects are shared with the table itself. Each test there starts with a new navigator and a
 * relaunch, so its stack and list of moves begin from a known point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, markRaw } from 'vue'
import { findRoute, open, openAddress, openTab, redirect, relaunch, routes, routeTable, urlOf, type StackRoute } from './routes'
import { NavigationError, resetNavigator, type Navigator } from '@/shell/navigator'
import type { RouteDef } from '@/shell/routeTable'

describe('route table', () => {
  it('should hold 45 routes, each path once, named after the last part of its path', () => {
    const rows = Object.entries(routes)
    expect(rows).toHaveLength(45)
    // A set drops repeats, so a path used twice would give fewer than 45.
    expect(new Set(rows.map(([, r]) => r.path)).size).toBe(45)
    // File names found in more than one folder. Another such clash has to be added here, or the
    // check below expects the bare file name.
    const shared = new Set(['feedback'])
    for (const [name, { path }] of rows) {
      const [, folder, file] = path.split('/')
      // For example, pages/order/index gives order, pages/mine/feedback gives mineFeedback, and
      // pages/home/author gives author.
      const expected = file === 'index' ? folder : shared.has(file) ? `${folder}${file[0].toUpperCase()}${file.slice(1)}` : file
      // The path is the message shown on failure, since the name alone may not tell which row is
      // wrong.
      expect(name, path).toBe(expected)
    }
    expect(routes.homeFeedback.path).toBe('pages/home/feedback')
    expect(routes.mineFeedback.path).toBe('pages/mine/feedback')
  })

  it('should give the shell the login as entry and the home tab to fall back on', () => {
    expect(routeTable).toMatchObject({ entry: 'pages/login/index', login: 'pages/login/index', home: 'pages/home/index' })
    // The order counts here: it is the order of the entries in `routes`.
    expect(routeTable.routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual([
      'pages/home/index',
      'pages/message/index',
      'pages/order/index',
      'pages/mine/index',
    ])
    // The leading slash is optional in a lookup, and the very object from the table comes back.
    expect(findRoute('/pages/home/listDetail')).toBe(routes.listDetail)
    expect(findRoute('pages/home/nothing')).toBeUndefined()
  })

  // Undefined parameters are dropped, but an empty text stays as `faceimg=`. URLSearchParams
  // writes a space as + and & as %26, so a nickname cannot break the query apart.
  it.each([
    ['no parameters', urlOf('storeList'), '/pages/mine/storeList'],
    ['a number', urlOf('listDetail', { id: 5 }), '/pages/home/listDetail?id=5'],
    ['an optional parameter left out', urlOf('publish', { id: undefined }), '/pages/mine/publish'],
    ['several, in the order given', urlOf('payPage', { payMoney: '9.90', article_id: 3, luid: 7 }), '/pages/home/payPage?payMoney=9.90&article_id=3&luid=7'],
    ['text that needs escaping', urlOf('myAuthorEdit', { id: 1, nickname: '王 五&', faceimg: '' }), '/pages/mine/myAuthorEdit?id=1&nickname=%E7%8E%8B+%E4%BA%94%26&faceimg='],
  ])('should write the address of a route with %s', (_kind, url, expected) => {
    expect(url).toBe(expected)
  })

  it('should refuse, at the typecheck, a route or a parameter the table does not have', () => {
    const wrong = [
      // @ts-expect-error no such route
      () => open('listDetails', { id: 1 }),
      // @ts-expect-error the scheme's id is required
      () => open('listDetail'),
      // @ts-expect-error no such parameter
      () => open('listDetail', { id: 1, page: 2 }),
      // @ts-expect-error a route without parameters takes none
      () => open('storeList', { id: 1 }),
      // @ts-expect-error a parameter is text or a number
      () => redirect('author', { id: null }),
      // @ts-expect-error a tab screen is switched to, never pushed
      () => open('mine'),
      // @ts-expect-error nor does a redirect reach one
      () => redirect('home'),
      // @ts-expect-error only a tab screen is switched to
      () => openTab('listDetail'),
      // @ts-expect-error the agreements are 1 and 2
      () => open('aboutUs', { type: '3' }),
    ]
    expect(wrong).toHaveLength(9)
  })
})

describe('typed moves', () => {
  // Every screen a stand-in, so the moves run without compiling the real ones.
  const stub = markRaw(defineComponent({ render: () => h('div') }))
  // Holds the real loaders, keyed by route object, so each goes back to its own route.
  const loads = new Map<RouteDef, RouteDef['load']>()
  beforeAll(() => {
    for (const r of routeTable.routes) {
      // Saved before the next line overwrites it.
      loads.set(r, r.load)
      ;(r as { load: RouteDef['load'] }).load = async () => ({ default: stub })
    }
  })
  afterAll(() => {
    for (const [r, load] of loads) (r as { load: RouteDef['load'] }).load = load
  })

  // Set anew by each test; the two helpers below read it when called, so they follow the current
  // one.
  let nav: Navigator
  const last = () => nav.moves.at(-1)
  const paths = () => nav.stack.map((s) => s.path)

  it('should push, replace, relaunch and switch tabs through the navigator', async () => {
    // The typed moves take no navigator argument, so the reset is what makes them act on this one.
    nav = resetNavigator(routeTable)
    await relaunch('login', { pid: 9 })
    expect(last()).toEqual({ move: 'relaunch', url: '/pages/login/index?pid=9' })
    await openTab('home')
    expect(last()).toEqual({ move: 'switchTab', url: '/pages/home/index' })
    await open('listDetail', { id: 5 })
    expect(last()).toEqual({ move: 'push', url: '/pages/home/listDetail?id=5' })
    // Query values arrive as text, whatever type was passed.
    expect(nav.top?.query).toEqual({ id: '5' })
    await redirect('author', { id: 2 })
    expect(last()).toEqual({ move: 'redirect', url: '/pages/home/author?id=2' })
    // The redirect took the place of the scheme screen, leaving the tab below it alone.
    expect(paths()).toEqual(['pages/home/index', 'pages/home/author'])
    await openTab('mine')
    // Switching tabs drops the author screen and the home tab as well.
    expect(paths()).toEqual(['pages/mine/index'])
  })

  it('should follow an address from the server: a tab is switched to, any other screen pushed', async () => {
    nav = resetNavigator(routeTable)
    await relaunch('home')
    // The address has no leading slash here; `openAddress` adds it before asking the navigator for
    // the route.
    await openAddress('pages/home/listDetail?id=3')
    expect(last()).toEqual({ move: 'push', url: '/pages/home/listDetail?id=3' })
    await openAddress('/pages/order/index')
    expect(last()).toEqual({ move: 'switchTab', url: '/pages/order/index' })
    // An unknown path has no route, so it is not taken for a tab and goes to the push, which
    // rejects.
    await expect(openAddress('/pages/home/nothing')).rejects.toBeInstanceOf(NavigationError)
    expect(paths()).toEqual(['pages/order/index'])
  })

  it('should still have the navigator refuse a tab pushed past the types', async () => {
    nav = resetNavigator(routeTable)
    await relaunch('home')
    // The cast gets past the types, which exclude tabs from `open`, leaving the run-time check to
    // refuse the move.
    await expect(open('mine' as StackRoute)).rejects.toBeInstanceOf(NavigationError)
    // A refused move leaves the stack as it was.
    expect(paths()).toEqual(['pages/home/index'])
  })
})
