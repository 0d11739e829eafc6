// /uploads/ from an object store: any instance serves a picture another instance took in.
import type { FastifyInstance } from 'fastify'
import { type FileStore, ObjectStoreUnavailable, STORE_KEY } from './fileStore.ts'

/** Seconds a browser is asked to wait before it fetches a picture again when the store does not answer. */
export const PICTURE_RETRY_AFTER_SECONDS = 5

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export function serveStoredFiles(app: FastifyInstance, store: FileStore): void {
  app.get<{ Params: { year: string; name: string } }>('/uploads/:year/:name', async (request, reply) => {
    const key = `${request.params.year}/${request.params.name}`
    let file
    try {
      file = STORE_KEY.test(key) ? await store.get(key) : null
    } catch (err) {
      if (!(err instanceof ObjectStoreUnavailable)) throw err
      request.log.warn({ reqId: request.id, code: err.code, reason: err.message }, 'object store unavailable')
      return reply.code(503).header('retry-after', String(PICTURE_RETRY_AFTER_SECONDS)).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Service Unavailable')
    }
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // The type follows the name the server gave it, whatever the store says.
    reply.type(TYPES[key.slice(key.lastIndexOf('.') + 1)]).header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff')
    if (file.size !== undefined) reply.header('content-length', file.size)
    return reply.send(file.body)
  })
}
