// Decisions that carry a text the user reads (a refusal reason, a reply): never sent empty, sent
// trimmed, and the list on view reloaded once done.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AdminApplication, AdminComplaint, OperatorRole } from '@common/admin'
import { fakeConsoleServer, mountConsole, ok, page, settle, toastTexts } from '@admin/testing/fakeConsoleServer'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const application: AdminApplication = {
  id: 5, user_id: 1001, nickname: '读者小林', mobile: '13800000001', type: 20, type_name: '作者', name: '林一', phone: '13800000001',
  wx_code: 'lin01', state: 10, created_at: 1, decided_at: 0, decided_by: '', refuse_reason: '',
}
/**
 * admin_replay is empty and replied_at is 0, so this complaint still waits for its reply.
 */
const complaint: AdminComplaint = {
  id: 9, user_id: 1001, nickname: '读者小林', content: '购买后看不到内容', concat_msg: '13800000001', pictures: ['/uploads/a.png'],
  addtime: 1, admin_replay: '', replied_at: 0,
}

/**
 * Looks through the whole document, so it finds buttons of the list and of the dialog alike, and
 * throws if there is none.
 */
const button = (text: string) => {
  const b = [...document.querySelectorAll<HTMLButtonElement>('button')].find((el) => el.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

// Each row gives the role, the screen, the list's route path and answer, the buttons that open and
// send the dialog, and the body expected. Both rows share the same text, so one test body serves
// them.
describe.each<[string, OperatorRole, string, string, Record<string, unknown>, string, string, Record<string, unknown>]>([
  ['partner applications', 'admin', 'applications', 'applications', page([application]), '拒绝', '确认拒绝', { id: 5, reason: '资料不全' }],
  ['complaints', 'support', 'complaints', 'complaints', page([complaint]), '回复', '发送回复', { id: 9, reply: '资料不全' }],
])('%s', (_name, role, screen, listPath, list, open, send, body) => {
  // The expected body picks the route: one with a reply key gives complaints/reply, the other
  // applications/refuse.
  const decisionPath = `${listPath}/${'reply' in body ? 'reply' : 'refuse'}`

  it('should refuse to send an empty text, then send it trimmed and reload the list', async () => {
    const server = fakeConsoleServer({ [listPath]: list })
    const w = await mountConsole(role, screen)
    button(open).click()
    await settle()
    // Spaces only, which must count as empty once trimmed.
    await w.find('.modal textarea').setValue('   ')
    button(send).click()
    await settle()
    expect(server.sentTo(decisionPath)).toEqual([])
    // The two screens word the refusal differently, so only its common beginning is matched, on
    // the latest toast.
    expect(toastTexts().at(-1)).toMatch(/^请填写/)

    // The answer holds no record, so closing the dialog and reloading must work without one.
    server.answers[decisionPath] = ok({}, '已处理')
    await w.find('.modal textarea').setValue('  资料不全 ')
    button(send).click()
    await settle()
    expect(server.sentTo(decisionPath).map((c) => c.body)).toEqual([body])
    expect(w.find('.modal').exists()).toBe(false)
    // The opening load and the reload after the decision; the blocked attempt adds none.
    expect(server.sentTo(listPath)).toHaveLength(2)
    w.unmount()
  })
})
