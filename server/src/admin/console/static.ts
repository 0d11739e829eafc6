// The console's own build at /admin/: its page, its hashed assets, and its page for any other
// /admin/ address (the console routes in the page). It carries the same page headers as the app,
// and nothing of it is served from the app's folder.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerSettings } from '../../deps.ts'
import { appPageHeaders } from '../../http/securityHeaders.ts'

export const CONSOLE_PREFIX = '/admin/'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ploverly 运营后台</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>Ploverly 运营后台</h1>
<p>后台页面尚未构建。构建后刷新本页；接口服务正常运行于 <code>/admin/api/</code>。</p>
</body></html>
`

export async function registerConsoleStatic(app: FastifyInstance, settings: Pick<ServerSettings, 'consoleDir' | 'publicUrl'>): Promise<void> {
  const dir = settings.consoleDir
  if (!dir) return
  const headers = appPageHeaders(settings)
  const page = async (reply: FastifyReply) => {
    reply.headers(headers).header('cache-control', 'no-cache')
    const file = join(dir, 'index.html')
    if (!existsSync(file)) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
    return reply.type('text/html; charset=utf-8').send(await readFile(file))
  }
  app.get('/admin', (_request, reply) => reply.redirect(CONSOLE_PREFIX))
  await app.register(fastifyStatic, {
    root: dir,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      reply.header('x-content-type-options', 'nosniff')
      if (path.endsWith('.html')) for (const [name, value] of Object.entries(headers)) reply.header(name, value)
    },
  })
  app.get(CONSOLE_PREFIX, (_request, reply) => page(reply))
}
