// Password hashes hold a lot of memory each (128 MiB at the default cost): only a few run at once,
// a few dozen wait, and beyond that a login is refused rather than the process running out.
import { availableParallelism } from 'node:os'
import { Refusal, TEXT } from '../../http/envelope.ts'

/** Memory all running hashes together may hold. */
export const HASH_MEMORY_BUDGET = 256 * 1024 * 1024
/** Requests that may wait for a free slot before a new one is refused. */
export const HASH_QUEUE_LIMIT = 64
/**
 * Longest expected wait for a slot. The app gives up on a request after 15 s and then shows a
 * network fault; a login that would wait longer is better refused at once with a clear text.
 */
export const HASH_MAX_WAIT_MS = 10_000

export interface HashQueueOptions {
  queueLimit?: number
  maxWaitMs?: number
  now?: () => number
}

export class HashQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []
  /** Moving average of how long one hash takes; unknown until the first one ends. */
  private averageMs: number | undefined
  private readonly queueLimit: number
  private readonly maxWaitMs: number
  private readonly now: () => number

  constructor(
    private readonly slots: number,
    options: HashQueueOptions = {},
  ) {
    this.queueLimit = options.queueLimit ?? HASH_QUEUE_LIMIT
    this.maxWaitMs = options.maxWaitMs ?? HASH_MAX_WAIT_MS
    this.now = options.now ?? (() => performance.now())
  }

  /** About how long a newcomer would wait for a slot, from the hashes ahead of it. */
  private expectedWaitMs(): number {
    if (this.averageMs === undefined) return 0
    return Math.ceil((this.waiting.length + 1) / this.slots) * this.averageMs
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.queueLimit || this.expectedWaitMs() > this.maxWaitMs) throw new Refusal(TEXT.fault)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    const started = this.now()
    try {
      return await work()
    } finally {
      const took = this.now() - started
      this.averageMs = this.averageMs === undefined ? took : this.averageMs * 0.8 + took * 0.2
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
