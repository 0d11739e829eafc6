// The one way a route of the app's catalog or the console answers: never stored by a cache, the
// envelope of its answer (a shared answer's bytes as kept), compressed where that pays. A refusal
// thrown on the way is the app's error handler's to answer, as every other fault.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { jsonBody } from './answerEncoding.ts'
import { type Answer, success } from './envelope.ts'
import { sharedWire } from './sharedAnswers.ts'

export function answering(work: (request: FastifyRequest) => Promise<Answer>) {
  return async function answer(request: FastifyRequest, reply: FastifyReply) {
    reply.header('cache-control', 'no-store')
    const answer = await work(request)
    const wire = sharedWire(answer)
    if (wire) return jsonBody(request, reply, wire.bytes, (encoding) => wire.encoded(encoding))
    return jsonBody(request, reply, Buffer.from(JSON.stringify(success(answer))))
  }
}
