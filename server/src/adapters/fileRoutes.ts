// /uploads/ from an object store: any instance serves a picture another instance took in.
import type { FastifyInstance } from 'fastify'
import { type FileStore, STORE_KEY } from './fileStore.ts'

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export function serveStoredFiles(app: FastifyInstance, store: FileStore): void {
  app.get<{ Params: { year: string; name: string } }>('/uploads/:year/:name', async (request, reply) => {
    const key = `${request.params.year}/${request.params.name}`
    const file = STORE_KEY.test(key) ? await store.get(key) : null
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // The type follows the name the server gave it, whatever the store says.
    reply.type(TYPES[key.slice(key.lastIndexOf('.') + 1)]).header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff')
    if (file.size !== undefined) reply.header('content-length', file.size)
    return reply.send(file.body)
  })
}
