import { describe, expect, it } from 'vitest'
import { Refusal } from '../../http/envelope.ts'
import { HASH_MEMORY_BUDGET, HashQueue, slotsFor } from './hashQueue.ts'

const later = () => {
  let release!: () => void
  const done = new Promise<void>((r) => (release = r))
  return { done, release }
}

describe('the hash queue', () => {
  it('runs at most its slots at once, the rest in order, and refuses beyond the queue limit', async () => {
    const queue = new HashQueue(2, { queueLimit: 2 })
    let running = 0
    let most = 0
    const order: number[] = []
    const gates = [later(), later(), later(), later()]
    const jobs = gates.map((gate, i) =>
      queue.run(async () => {
        running++
        most = Math.max(most, running)
        order.push(i)
        await gate.done
        running--
        return i
      }),
    )
    await expect(queue.run(async () => 99)).rejects.toBeInstanceOf(Refusal)
    for (const gate of gates) gate.release()
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3])
    expect(most).toBe(2)
    expect(order).toEqual([0, 1, 2, 3])
    // Slots come back after failures too.
    await expect(queue.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await queue.run(async () => 'free')).toBe('free')
  })

  it('refuses a newcomer at once when the hashes ahead of it would keep it past the longest wait', async () => {
    let clock = 0
    const queue = new HashQueue(2, { maxWaitMs: 2500, now: () => clock })
    const hash = (ms: number) => async () => {
      clock += ms
      return ms
    }
    // Nothing measured yet: nobody is turned away for time.
    expect(await queue.run(hash(1000))).toBe(1000)
    const gates = [later(), later()]
    const running = gates.map((gate) => queue.run(async () => gate.done))
    // Two slots busy and a hash takes about a second: the first two waiters begin after one round,
    // the next two after two, a fifth only after three.
    const waiters = [queue.run(hash(1000)), queue.run(hash(1000)), queue.run(hash(1000)), queue.run(hash(1000))]
    const refused = queue.run(hash(1000))
    await expect(refused).rejects.toBeInstanceOf(Refusal)
    await expect(refused).rejects.toMatchObject({ info: '系统繁忙，请稍后再试' })
    for (const gate of gates) gate.release()
    await Promise.all([...running, ...waiters])
    // The queue drained: a newcomer is taken again.
    expect(await queue.run(hash(10))).toBe(10)
  })

  it.each([
    { bytes: 128 * 2 ** 17 * 8, cores: 8, slots: 2 },
    { bytes: 128 * 2 ** 10 * 8, cores: 8, slots: 8 },
    { bytes: HASH_MEMORY_BUDGET * 2, cores: 8, slots: 1 },
  ])('sizes $bytes-byte hashes on $cores cores to $slots slots', ({ bytes, cores, slots }) => {
    expect(slotsFor(bytes, cores)).toBe(slots)
  })
})
