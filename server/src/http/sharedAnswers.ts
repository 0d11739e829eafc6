// An answer made only of shared, frozen parts (a list page every plain reader sees) is itself
// shared: one answer object per part, whose wire bytes (and compressed copies, made when first
// asked for) are made once and then sent as they are, instead of serialising and encoding the
// same records for every request.
import { type Encoding, compress } from './answerEncoding.ts'
import { type Answer, success } from './envelope.ts'

/** The UTF-8 JSON of a shared answer, with its compressed copies kept beside it. */
export class SharedWire {
  readonly #copies = new Map<Encoding, Buffer>()

  constructor(readonly bytes: Buffer) {}

  encoded(encoding: Encoding): Buffer {
    let copy = this.#copies.get(encoding)
    if (!copy) {
      copy = compress(this.bytes, encoding, 'once')
      this.#copies.set(encoding, copy)
    }
    return copy
  }
}

const answers = new WeakMap<object, { key: string | undefined; answer: Answer }>()
const wires = new WeakMap<Answer, SharedWire>()

/**
 * The answer built from `part`, built once while `part` is frozen (and so never changes). `key`
 * names whatever else the answer is built from (a token, an address): one answer is kept per
 * part, and another key builds it anew.
 */
export function sharedAnswer<A extends Answer>(part: object, build: () => A, key?: string): A {
  if (!Object.isFrozen(part)) return build()
  const kept = answers.get(part)
  if (kept && kept.key === key) return kept.answer as A
  const answer = Object.freeze(build())
  answers.set(part, { key, answer })
  wires.set(answer, new SharedWire(Buffer.from(JSON.stringify(success(answer)))))
  return answer
}

/** The wire of an answer made by `sharedAnswer`; undefined for any other. */
export function sharedWire(answer: Answer): SharedWire | undefined {
  return wires.get(answer)
}
