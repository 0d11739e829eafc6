// Where an audit row's object is seen: the screen of its kind, opened on the record or its user.
import type { AuditEntry } from '@common/admin'
import { screenHref } from './router'

const SCREEN_OF: Record<string, string> = {
  message: 'messages',
  banner: 'banners',
  site_article: 'articles',
  category: 'categories',
  app_version: 'versions',
  settings: 'settings',
  operator: 'operators',
  pay_order: 'payments',
}

/** A field of the record before or after (whichever there is). */
function fieldOf(e: AuditEntry, key: string): unknown {
  for (const r of [e.after, e.before]) {
    if (r && typeof r === 'object' && !Array.isArray(r) && key in r) return (r as Record<string, unknown>)[key]
  }
  return undefined
}

/** The address of the row's object, or empty when it has no screen. */
export function auditTargetHref(e: AuditEntry): string {
  const userId = Number(fieldOf(e, 'user_id'))
  switch (e.target_type) {
    case 'user':
      return screenHref('users', { id: e.target_id })
    case 'scheme': {
      const owner = Number(fieldOf(e, 'owner_id'))
      return owner > 0 ? screenHref('users', { id: owner }) : ''
    }
    case 'withdrawal':
      return userId > 0 ? screenHref('withdrawals', { kw: userId }) : screenHref('withdrawals')
    case 'application':
      return userId > 0 ? screenHref('applications', { kw: userId }) : screenHref('applications')
    case 'complaint':
      return userId > 0 ? screenHref('complaints', { kw: userId }) : screenHref('complaints')
    case 'issue':
      return screenHref('draws', { kw: e.target_id })
    default:
      return SCREEN_OF[e.target_type] ? screenHref(SCREEN_OF[e.target_type]) : ''
  }
}
