// The invitation QR pictures, outside the catalog so that an image tag loads them without a
// token. A picture names the promoter and the look; it carries nothing but the public link.
import type { FastifyInstance } from 'fastify'
import type { ServerDeps } from './deps.ts'
import { QR_PATH, invitationLink, linkOrigin } from './domain/distribution/posters.ts'
import { type QrCode, qrPng } from './domain/distribution/qrPictures.ts'
import { Refusal } from './http/envelope.ts'

const notFound = { code: 404, text: 'Not Found' }

export function registerPosterRoutes(app: FastifyInstance, deps: ServerDeps): void {
  app.get<{ Params: { userId: string; file: string } }>(`${QR_PATH}/:userId/:file`, async (request, reply) => {
    const look = /^([123])\.png$/.exec(request.params.file)
    const id = /^[1-9]\d{0,14}$/.test(request.params.userId) ? Number(request.params.userId) : 0
    const user =
      look && id > 0
        ? await deps.database.db.selectFrom('users').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
        : undefined
    let origin = ''
    try {
      origin = linkOrigin(deps.settings.publicUrl, request)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
    }
    if (!look || !user || origin === '') return reply.code(notFound.code).type('text/plain; charset=utf-8').send(notFound.text)
    const png = await qrPng(invitationLink(origin, user.id), Number(look[1]) as QrCode)
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(png)
  })
}
