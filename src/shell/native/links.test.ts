/*
 * Checks both halves of handling a link: `linkTarget` turns an outside address into an app route
 * or null, and `linkMove` picks the navigation for that route. The tables run as one test per row
 * against a single allowed host, with no navigator or plugin involved.
 */
import { describe, expect, it } from 'vitest'
import { linkMove, linkTarget } from './links'

const HOSTS = ['app.example.test']

describe('links from outside', () => {
  it.each([
    ['ploverly://pages/home/listDetail?id=5&pid=x', '/pages/home/listDetail?id=5&pid=x'],
    ['ploverly:///pages/home/index?pid=abc', '/pages/home/index?pid=abc'],
    ['ploverly://pages/login/index?pid=1&spread=2&id=3&code=4&getcode=5', '/pages/login/index?pid=1&spread=2&id=3&code=4&getcode=5'],
    ['https://app.example.test/app/pages/home/index?pid=p', '/pages/home/index?pid=p'],
    ['https://app.example.test/app/#/pages/home/listDetail?id=9', '/pages/home/listDetail?id=9'],
    // parameters a route does not take are dropped
    ['ploverly://pages/home/index?pid=p&token=t', '/pages/home/index?pid=p'],
    ['ploverly://pages/home/listDetail?id=5&luid=1&payMoney=0', '/pages/home/listDetail?id=5'],
  ])('should open %s as %s', (link, target) => {
    expect(linkTarget(link, HOSTS)).toBe(target)
  })

  // The first column only names the case in the title; the last row gives null because `new URL`
  // throws on it.
  it.each([
    ['a route outside links', 'ploverly://pages/mine/withDraw?money=100'],
    ['the cashier', 'ploverly://pages/home/payPage?payMoney=1&article_id=2'],
    ['a route outside the table', 'ploverly://pages/nowhere'],
    ['another host', 'https://elsewhere.test/app/pages/home/index'],
    ['the site outside /app/', 'https://app.example.test/pages/home/index'],
    ['plain http', 'http://app.example.test/app/pages/home/index'],
    ['no address at all', 'not a link'],
  ])('should open nothing for %s', (_case, link) => {
    expect(linkTarget(link, HOSTS)).toBeNull()
  })

  it('should put a detail on top and open the login and home afresh', () => {
    expect(linkMove('/pages/home/listDetail?id=5')).toBe('navigateTo')
    expect(linkMove('/pages/home/index?pid=p')).toBe('reLaunch')
    expect(linkMove('/pages/login/index')).toBe('reLaunch')
    // the hosted payment's return to the scheme replaces the cashier
    expect(linkMove('/pages/home/listDetail?id=5', 'pages/home/payPage')).toBe('redirectTo')
  })
})
