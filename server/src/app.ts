// buildServer: the whole API server as a Fastify instance, from injected parts only.
import { allowAppOrigins } from './http/appOrigins.ts'
import { randomBytes } from 'node:crypto'
import type { Socket } from 'node:net'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { ADMIN_API_PREFIX, ADMIN_EXPORTS, ADMIN_ROUTES, exportPathOf } from '../../common/admin.ts'
import { catalog } from '../../common/catalog.ts'
import { registerAdminApi } from './admin/console/api.ts'
import { registerAdminExports } from './admin/console/exportRoutes.ts'
import { registerConsoleStatic } from './admin/console/static.ts'
import { registerSmsSandbox } from './adapters/smsSandbox.ts'
import { registerClockSandbox } from './clockSandbox.ts'
import { builtCalls } from './calls/registry.ts'
import { capConnectionsPerAddress, capForwardedRequestsPerAddress, connectionLimits, timeoutOptions } from './http/connectionLimits.ts'
import type { CallDefinition } from './call.ts'
import type { ServerDeps } from './deps.ts'
import { Refusal, TEXT, refusal } from './http/envelope.ts'
import { API_PREFIX, registerCatalog, resolveCalls } from './routes.ts'
import { registerPayRoutes } from './payRoutes.ts'
import { logEachRequest, loggingOptions } from './http/requestLog.ts'
import { isDatabaseUnavailable } from './db/faults.ts'
import { ObjectStoreUnavailable } from './adapters/fileStore.ts'
import { NOTIFY_PATH } from './domain/purchases/payNotify.ts'
import { registerOpenApi } from './openApi.ts'
import { registerPosterRoutes } from './posterRoutes.ts'
import { registerStatic } from './http/static.ts'
import { registerAssetLinks } from './http/assetLinks.ts'
import { trustProxyFor } from './http/trustedProxies.ts'
import { JSON_ANSWER_HEADERS } from './http/securityHeaders.ts'

// Client-side faults reported by Fastify itself, by error code.
const FRAMEWORK_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: TEXT.badRequest,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: TEXT.badRequest,
  FST_ERR_CTP_BODY_TOO_LARGE: TEXT.tooLarge,
  FST_ERR_CTP_EMPTY_JSON_BODY: TEXT.emptyBody,
  FST_ERR_CTP_INVALID_JSON_BODY: TEXT.badJson,
  FST_ERR_BAD_URL: TEXT.badRequest,
}

const knownPaths = new Set(catalog.map((e) => API_PREFIX + e.path))
const knownAdminPaths = new Set([...Object.values(ADMIN_ROUTES).map((e) => e.path), ...ADMIN_EXPORTS.map(exportPathOf)].map((path) => ADMIN_API_PREFIX + path))

const pathOf = (url: string) => url.split('?')[0]

// The catalog, and the JSON routes beside it (provider notifications, the demo sandboxes), whose
// callers read an envelope whatever happened.
const answersWithEnvelope = (url: string) =>
  url.startsWith(API_PREFIX) || url.startsWith(ADMIN_API_PREFIX) || url.startsWith('/sandbox/') || pathOf(url) === NOTIFY_PATH

/** Answers a connection-level fault (oversized headers, broken HTTP) with a refusal envelope. */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(refusal(err.code === 'HPE_HEADER_OVERFLOW' ? TEXT.headersTooLarge : TEXT.badRequest))
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/**
 * What a server is built from: its parts, and handlers that replace built ones by name (tests;
 * every name must be a catalog call). These stay out of `ServerDeps`, which each handler is given.
 */
export type ServerBuild = ServerDeps & { calls?: readonly CallDefinition[] }

export async function buildServer(deps: ServerBuild): Promise<FastifyInstance> {
  const calls = resolveCalls(builtCalls, deps.calls)
  // Unique per instance without a random draw per request.
  const idPrefix = randomBytes(3).toString('hex')
  let requests = 0
  const limits = connectionLimits(deps.settings.connections)
  const trusted = trustProxyFor(deps.settings.trustedProxies)
  const app = Fastify({
    ...timeoutOptions(limits),
    // request.ip (the login and SMS limits) is the client's address only behind a listed proxy.
    trustProxy: trusted ? (address: string) => trusted(address) : false,
    ...loggingOptions(deps.logger),
    genReqId: () => `${idPrefix}-${(++requests).toString(36)}`,
    bodyLimit: 1024 * 1024,
    return503OnClosing: false,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, request, reply: FastifyReply) => {
      request.log.info({ code: error.code }, 'malformed request')
      void reply.code(200).send(refusal(TEXT.badRequest))
    },
  })

  logEachRequest(app)
  allowAppOrigins(app, deps.settings)

  // Set before routing, so refusals, faults and unknown paths carry them as well as answers. The
  // prefixes hold no "?": testing them on the whole address tests the path, without a split per request.
  app.addHook('onRequest', (request, reply, done) => {
    if (answersWithEnvelope(request.url)) reply.headers(JSON_ANSWER_HEADERS)
    done()
  })

  // PostgreSQL: what other instances wrote before this request came is read before anything kept
  // is looked at (db/tableVersions.ts). SQLite counts every write in the process: no wait there.
  const { database } = deps
  if (database.freshen) {
    app.addHook('onRequest', async (request) => {
      if (answersWithEnvelope(pathOf(request.url))) await database.freshen!()
    })
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const api = answersWithEnvelope(pathOf(request.url))
    if (err instanceof Refusal) return reply.code(200).send(refusal(err.info, err.status))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code }, 'refused malformed request')
      if (!api) return reply.code(status).type('text/plain; charset=utf-8').send('Bad Request')
      return reply.code(200).send(refusal(FRAMEWORK_REFUSALS[err.code] ?? TEXT.badRequest))
    }
    // A database or object store that is restarting, frozen or out of connections is no bug of ours: one line each.
    if (err instanceof ObjectStoreUnavailable) request.log.warn({ reqId: request.id, code: err.code, reason: err.message }, 'object store unavailable')
    else if (isDatabaseUnavailable(err)) request.log.warn({ reqId: request.id, code: err.code, reason: err.message }, 'database unavailable')
    else request.log.error({ err, reqId: request.id }, 'unexpected fault')
    if (!api) return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
    return reply.code(200).send({ ...refusal(TEXT.fault), request_id: request.id })
  })

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url)
    if (path.startsWith(API_PREFIX)) {
      return reply.code(200).send(refusal(knownPaths.has(path) ? TEXT.wrongMethod : TEXT.unknownPath))
    }
    if (path.startsWith(ADMIN_API_PREFIX)) return reply.code(200).send(refusal(knownAdminPaths.has(path) ? TEXT.wrongMethod : TEXT.unknownPath))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  capConnectionsPerAddress(app.server, limits.perAddress, trusted)
  capForwardedRequestsPerAddress(app, limits.perAddress, trusted)

  // Multipart bodies only where pictures come in: the plugin's hooks would otherwise run on every request.
  await app.register(async (withUploads) => {
    await withUploads.register(fastifyMultipart, { throwFileSizeLimit: true })
    registerCatalog(withUploads, deps, calls, (def) => def.input === 'multipart')
    // The operator console's routes: their own prefix, header and sessions, apart from the catalog.
    registerAdminApi(withUploads, deps)
  })
  registerCatalog(app, deps, calls, (def) => def.input !== 'multipart')
  registerAdminExports(app, deps)
  registerOpenApi(app)
  registerSmsSandbox(app, deps)
  registerClockSandbox(app, deps)
  await registerPayRoutes(app, deps)
  registerPosterRoutes(app, deps)
  registerAssetLinks(app, deps.settings)
  await registerConsoleStatic(app, deps.settings)
  await registerStatic(app, deps.settings, deps.files)
  return app
}
