// The built client at / (index.html for the single page app) and the uploaded files at /uploads/.
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { FileStore } from '../adapters/fileStore.ts'
import { serveStoredFiles } from '../adapters/fileRoutes.ts'
import type { ServerSettings } from '../deps.ts'
import { pageScriptSources } from './inlineScripts.ts'
import { appPageHeaders } from './securityHeaders.ts'

/**
 * Goes out at `/` while the client folder holds no index.html. It is a string in the code because
 * there are no built files to read at that point.
 */
const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ploverly</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>Ploverly</h1>
<p>客户端尚未构建。运行 <code>npx vite build</code> 后刷新本页。</p>
<p>接口服务正常运行于 <code>/api/</code>。</p>
</body></html>
`

/**
 * A store of any kind but `disk` answers for its own files through routes; a disk store, or no
 * store at all, has the uploads folder served directly.
 */
export async function registerStatic(app: FastifyInstance, settings: ServerSettings, files?: FileStore): Promise<void> {
  if (files && files.kind !== 'disk') serveStoredFiles(app, files)
  else await serveUploadsFolder(app, settings)
  await serveClient(app, settings)
}

async function serveUploadsFolder(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  // The folder may not exist on a first start; `recursive` also makes an existing one no error.
  await mkdir(settings.uploadsDir, { recursive: true })
  // `decorateReply: false` leaves `reply.sendFile` to the registration in `serveClient`, since
  // Fastify refuses to add the same decorator twice. A year of immutable caching holds only while
  // a stored name never gets new content.
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
    // Keeps a browser from guessing another type for an uploaded file than the one it is served
    // with.
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  })
}

async function serveClient(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const clientDir = settings.clientDir
  if (!clientDir) return
  const indexFile = join(clientDir, 'index.html')
  const scripts = pageScriptSources(indexFile)
  const pageHeaders = () => appPageHeaders(settings, scripts())
  // The client may be built after the server starts, so its files are looked up per request.
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: false,
    dotfiles: 'deny',
    wildcard: true,
    suppressWarning: true,
    // The build writes .br and .gz copies beside each text file.
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      reply.header('x-content-type-options', 'nosniff')
      // a compressed copy is the same page
      const page = path.replace(/\.(?:br|gz)$/, '')
      // `index.html.br` becomes `index.html` here and gets the headers naming its inline scripts;
      // another .html page gets them without script sources.
      if (page.endsWith('.html')) {
        const headers = page === indexFile ? pageHeaders() : appPageHeaders(settings)
        for (const [name, value] of Object.entries(headers)) reply.header(name, value)
      }
    },
  })
  app.get('/', (_request, reply) => {
    reply.headers(pageHeaders())
    // Checked per request, so a build takes effect without a restart; `no-cache` on the fallback
    // lets a reload find the real page.
    if (existsSync(join(clientDir, 'index.html'))) return reply.sendFile('index.html', clientDir)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_PAGE)
  })
}
