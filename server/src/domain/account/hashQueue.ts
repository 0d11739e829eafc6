// Password hashes hold a lot of memory each (128 MiB at the default cost): only a few run at once,
// a few dozen wait, and beyond that a login is refused rather than the process running out.
import { availableParallelism } from 'node:os'
import { Refusal, TEXT } from '../../envelope.ts'

/** Memory all running hashes together may hold. */
export const HASH_MEMORY_BUDGET = 256 * 1024 * 1024
/** Requests that may wait for a free slot before a new one is refused. */
export const HASH_QUEUE_LIMIT = 64

export class HashQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    private readonly slots: number,
    private readonly queueLimit = HASH_QUEUE_LIMIT,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.queueLimit) throw new Refusal(TEXT.fault)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      // Hand the slot straight to the next waiter, so the count never dips between them.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** How many hashes of this memory cost run side by side: within the budget and the cores. */
export function slotsFor(bytesPerHash: number, cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores, Math.floor(HASH_MEMORY_BUDGET / bytesPerHash)))
}

const queues = new Map<number, HashQueue>()

/** One queue per memory cost, shared by every hash of the process. */
export function hashQueueFor(bytesPerHash: number): HashQueue {
  let queue = queues.get(bytesPerHash)
  if (!queue) {
    queue = new HashQueue(slotsFor(bytesPerHash))
    queues.set(bytesPerHash, queue)
  }
  return queue
}
