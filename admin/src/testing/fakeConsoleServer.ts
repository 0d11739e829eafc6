// Answers the console's fetch calls from a table keyed by route path, records what was sent, and
// mounts the console the way main.ts does.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { ADMIN_API_PREFIX, type OperatorRecord, type OperatorRole } from '@common/admin'
import { currentOperator, endSession, startSession } from '@admin/api/session'
import { toasts } from '@admin/api/toasts'

/**
 * One recorded request, with its path cut to the part after the API prefix and its query values as
 * text.
 */
export interface SentCall {
  path: string
  method: string
  query: Record<string, string>
  body: unknown
  token: string
}

/**
 * A function gets the recorded call, so an answer can echo what was sent.
 */
type Answer = Record<string, unknown> | ((call: SentCall) => Record<string, unknown>)

export interface FakeConsoleServer {
  answers: Record<string, Answer>
  sent: SentCall[]
  sentTo(path: string): SentCall[]
}

/**
 * Stubs the global fetch until the test calls vi.unstubAllGlobals. Answers are looked up on each
 * call, so a test may add or replace them while the console is mounted.
 */
export function fakeConsoleServer(answers: Record<string, Answer> = {}): FakeConsoleServer {
  const server: FakeConsoleServer = {
    answers,
    sent: [],
    sentTo: (path) => server.sent.filter((c) => c.path === path),
  }
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://console.test')
    // '/admin/api/users/detail' becomes 'users/detail', the form used for the keys of the answers.
    const path = url.pathname.startsWith(ADMIN_API_PREFIX) ? url.pathname.slice(ADMIN_API_PREFIX.length) : url.pathname
    // Read as a plain object under the exact lower-case name; with a Headers instance the token
    // would be recorded as empty.
    const headers = (init.headers ?? {}) as Record<string, string>
    const call: SentCall = {
      path,
      method: init.method ?? 'GET',
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      token: headers['operator-token'] ?? '',
    }
    // Recorded before the answer is chosen, so a call without an answer still shows up in sentTo.
    server.sent.push(call)
    // The console asks who is logged in when it starts: the operator the test started with.
    const answer = server.answers[path] ?? (path === 'me' ? ok({ operator: currentOperator.value }) : undefined)
    // A path without an answer gets a status 0 envelope naming it, so the gap appears as a refusal
    // in the console and not as a thrown error.
    const body = typeof answer === 'function' ? answer(call) : (answer ?? { status: 0, info: `no answer for ${path}` })
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return server
}

export const ok = (data: unknown, info = 'ok') => ({ status: 1, info, data })
/**
 * The extras go into data beside the rows and are spread last, so they can add totals or replace
 * the default total.
 */
export const page = <Row>(rows: Row[], extra: Record<string, unknown> = {}) => ok({ rows, total: rows.length, page: 1, page_size: 20, ...extra })

export function operator(role: OperatorRole, over: Partial<OperatorRecord> = {}): OperatorRecord {
  return { id: 1, login: `${role}1`, name: `${role} 一号`, role, disabled: 0, must_change_password: 0, created_at: 1, last_login_at: 1, ...over }
}

/** Starts a session as the given operator and mounts the console on a screen. */
export async function mountConsole(role: OperatorRole | null, screen = '', over: Partial<OperatorRecord> = {}): Promise<VueWrapper> {
  // Toasts and the session live in shared modules and outlast a test. Splicing empties the same
  // array the console already holds.
  toasts.splice(0)
  endSession()
  // Set before the router is imported, since that module reads the hash when it first loads.
  location.hash = screen ? `#/${screen}` : ''
  const { currentKey } = await import('@admin/router')
  // A later import doesn't run the router module again, and hashchange fires only afterwards, so
  // the key is set by hand.
  currentKey.value = screen
  // Must come before mounting; with a null role the console starts without a session.
  if (role) startSession('op-token', operator(role, over))
  const { default: App } = await import('@admin/App.vue')
  // Attached to the body, because tests look up dialogs and buttons through the document.
  const wrapper = mount(App, { attachTo: document.body })
  await settle()
  return wrapper
}

/** Lets answers, lazy screens and renders run. */
export async function settle(): Promise<void> {
  // Each pass can set off the next step: a loaded screen sends its request, and the answer then
  // renders. The number of passes is fixed, so a longer chain would need more.
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.dynamicImportSettled()
  }
}

export const toastTexts = () => toasts.map((t) => t.text)
