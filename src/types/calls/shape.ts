// One call's wire shape: what the client sends and the envelope the server answers with.
import type { ApiEnvelope } from '../api.ts'

export interface CallShape<Params, Answer extends Partial<ApiEnvelope>> {
  params: Params
  answer: Answer
}
