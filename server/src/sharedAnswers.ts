// An answer made only of shared, frozen parts (a list page every plain reader sees) is itself
// shared: one answer object per part, whose wire text the dispatcher writes once and then sends
// as it is, instead of serialising the same records for every request.
import { type Answer, success } from './envelope.ts'

const answers = new WeakMap<object, Answer>()
const texts = new WeakMap<Answer, string>()

/** The answer built from `part`, built once while `part` is frozen (and so never changes). */
export function sharedAnswer<A extends Answer>(part: object, build: () => A): A {
  if (!Object.isFrozen(part)) return build()
  let answer = answers.get(part) as A | undefined
  if (!answer) {
    answer = Object.freeze(build())
    answers.set(part, answer)
    texts.set(answer, JSON.stringify(success(answer)))
  }
  return answer
}

/** The wire text of an answer made by `sharedAnswer`; undefined for any other. */
export function sharedWireText(answer: Answer): string | undefined {
  return texts.get(answer)
}
