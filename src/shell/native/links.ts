// Links from outside (ploverly:// and the verified https app links) open only the routes an
// outside link may open, each with only the parameters it may carry; anything else is ignored.
export const LINK_SCHEME = 'ploverly:'
/** The path under the site that the app links take: https://<host>/app/pages/home/index?pid=x */
export const APP_LINK_PATH = '/app/'

const OPENABLE: Record<string, readonly string[]> = {
  'pages/login/index': ['pid', 'spread', 'id', 'code', 'getcode'],
  'pages/home/index': ['pid'],
  'pages/home/listDetail': ['id', 'pid'],
}

/** The route a link opens (`/pages/...?...`), or null when it opens nothing. */
export function linkTarget(link: string, appLinkHosts: readonly string[]): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  let route: string
  if (url.protocol === LINK_SCHEME) {
    // ploverly://pages/home/index puts "pages" where a host goes; ploverly:///pages/... does not
    route = `${url.host}${url.pathname}`
  } else if (url.protocol === 'https:' && appLinkHosts.includes(url.host) && url.pathname.startsWith(APP_LINK_PATH)) {
    route = url.pathname.slice(APP_LINK_PATH.length)
  } else {
    return null
  }
  let query = url.searchParams
  // the web form of a link carries the route in its hash
  if (url.hash.length > 1 && route.replace(/\/+$/, '') === '') {
    const [path = '', qs = ''] = url.hash.slice(1).split('?', 2)
    route = path
    query = new URLSearchParams(qs)
  }
  const path = route.replace(/^\/+/, '').replace(/\/+$/, '')
  const allowed = OPENABLE[path]
  if (!allowed) return null
  const kept = new URLSearchParams()
  for (const key of allowed) {
    const value = query.get(key)
    if (value !== null) kept.set(key, value)
  }
  const qs = kept.toString()
  return `/${path}${qs ? `?${qs}` : ''}`
}

export const CASHIER_ROUTE = 'pages/home/payPage'

/**
 * How a link opens while the app runs: the login and home start afresh, a detail goes on top,
 * or takes the cashier's place when it is the hosted payment's return (as the page does in the
 * browser).
 */
export function linkMove(target: string, topPath?: string): 'reLaunch' | 'navigateTo' | 'redirectTo' {
  if (target.split('?')[0] !== '/pages/home/listDetail') return 'reLaunch'
  return topPath === CASHIER_ROUTE ? 'redirectTo' : 'navigateTo'
}
