/*
 * Feeds made-up audit rows to `auditTargetHref` and compares the hash address each kind leads to.
 * Only the type, id and the before and after records vary, as the link is worked out from these.
 */
import { describe, expect, it } from 'vitest'
import type { AuditEntry } from '@common/admin'
import { auditTargetHref } from './auditLinks'

const entry = (target_type: string, target_id: string, before: unknown, after: unknown): AuditEntry => ({
  id: 1, operator_id: 1, operator_login: 'op', action: 'x', target_type, target_id, before, after, address: '', created_at: 1,
})

describe('audit links', () => {
  // The user is looked up in `after` first, then `before`. The withdrawal row thus searches for
  // its user, 1205, not its own id 12, and the scheme opens owner 1002. An unknown type gives an
  // empty address.
  it.each([
    ['user', '1003', null, { ended: 2 }, '#/users?id=1003'],
    ['scheme', '77', { owner_id: 1002 }, { owner_id: 1002, use_state: 0 }, '#/users?id=1002'],
    ['withdrawal', '12', { user_id: 1205, state: 20 }, { user_id: 1205, state: 40 }, '#/withdrawals?kw=1205'],
    ['complaint', '3', { user_id: 1001 }, { user_id: 1001 }, '#/complaints?kw=1001'],
    ['message', '9', null, { title: 't' }, '#/messages'],
    ['issue', '2026146', [], { judged: 3 }, '#/draws?kw=2026146'],
    ['something_new', '1', null, null, ''],
  ])('should lead a %s row to its screen', (type, id, before, after, href) => {
    expect(auditTargetHref(entry(type, id, before, after))).toBe(href)
  })
})
