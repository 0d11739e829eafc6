/*
 * Runs `sendWhileBusy` with a call that succeeds and one that fails, checking that `busy` is
 * released either way and that `done` hears only of success.
 */
import { describe, expect, it } from 'vitest'
import { sendWhileBusy } from './sendWhileBusy'

describe('a call sent from a form', () => {
  it.each([
    ['goes through', () => Promise.resolve('已保存'), ['已保存']],
    ['fails', () => Promise.reject(new Error('refused')), []],
  ] as const)('should hold busy until it %s, then let go of it', async (_case, send, expected) => {
    const state = { busy: false }
    const done: string[] = []
    let settled!: () => void
    const over = new Promise<void>((resolve) => (settled = resolve))
    // `sendWhileBusy` returns nothing to await. The zero-delay timer fires after the pending
    // promise callbacks, so `busy` has been cleared by the time `over` resolves.
    sendWhileBusy(state, () => (send() as Promise<string>).finally(() => setTimeout(settled)), (answer) => done.push(answer))
    expect(state.busy).toBe(true)
    await over
    expect(state.busy).toBe(false)
    expect(done).toEqual(expected)
  })
})
