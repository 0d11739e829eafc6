// The Android app's pages come from its own WebView origin (https://localhost, or
// capacitor://localhost), not from this server: CORS lets that origin, and no other, call the API
// and fetch uploads. No cookies are involved (the token is a header), so no credentials are allowed.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../deps.ts'

export const DEFAULT_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost']
const CORS_PREFIXES = ['/api/', '/uploads/']
// What the app's request client and uploads send.
const ALLOWED_HEADERS = 'content-type, access-token, token, form-type, x-client-type'

export function appOriginsOf(settings: Pick<ServerSettings, 'appOrigins'>): readonly string[] {
  return settings.appOrigins ?? DEFAULT_APP_ORIGINS
}

/** Whether the request comes from the app's WebView (the hosted payment then returns by app link). */
export function fromApp(request: FastifyRequest, settings: Pick<ServerSettings, 'appOrigins'>): boolean {
  const origin = request.headers.origin
  return typeof origin === 'string' && appOriginsOf(settings).includes(origin)
}

export function allowAppOrigins(app: FastifyInstance, settings: Pick<ServerSettings, 'appOrigins'>): void {
  // A callback hook, not an async one: it runs on every request, and a promise per request costs
  // the hot calls more than the rest of the hook.
  app.addHook('onRequest', (request, reply, done) => {
    // The prefixes hold no "?": testing them on the whole address tests the path.
    const { url } = request
    if (!CORS_PREFIXES.some((p) => url.startsWith(p))) return done()
    // Pictures may be cached: one copy per origin. API answers are not stored, and vary only
    // for a request that names an origin.
    if (url.startsWith('/uploads/') || request.headers.origin !== undefined) reply.header('vary', 'Origin')
    if (!fromApp(request, settings)) return done()
    reply.header('access-control-allow-origin', request.headers.origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // Answered here: the request goes no further.
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send()
    }
    done()
  })
}
