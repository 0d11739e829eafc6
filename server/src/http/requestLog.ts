// Request logging: one line per answered request at `info`, and next to nothing below it. Fastify
// would give every request a child logger of its own and write two lines; below `info` the child
// is made only when something is actually logged (a warning, a fault).
import { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify'

type Bindings = Record<string, unknown>
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type LogFn = (...args: unknown[]) => void

const pathOf = (url: string) => url.split('?')[0]

// Fastify's logger is pino, whose level test its logger type leaves out.
const enabled = (logger: FastifyBaseLogger, level: string) =>
  (logger as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.(level) ?? true

/** The request's own logger, made on first use. */
class DeferredLogger {
  #child: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: object,
  ) {}

  get level() {
    return this.parent.level
  }

  #log(level: Level, args: unknown[]) {
    if (!enabled(this.parent, level)) return
    this.#child ??= this.parent.child(this.bindings, this.options)
    ;(this.#child[level] as LogFn)(...args)
  }

  isLevelEnabled(level: string) {
    return enabled(this.parent, level)
  }
  fatal(...args: unknown[]) {
    this.#log('fatal', args)
  }
  error(...args: unknown[]) {
    this.#log('error', args)
  }
  warn(...args: unknown[]) {
    this.#log('warn', args)
  }
  info(...args: unknown[]) {
    this.#log('info', args)
  }
  debug(...args: unknown[]) {
    this.#log('debug', args)
  }
  trace(...args: unknown[]) {
    this.#log('trace', args)
  }
  silent() {}
  child(bindings: Bindings, options?: object) {
    this.#child ??= this.parent.child(this.bindings, this.options)
    return this.#child.child(bindings, options)
  }
}

/** Fastify's logging options for `deps.logger` (false: no logger). */
export function loggingOptions(
  logger: FastifyServerOptions['logger'],
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  if (!logger) return { logger: false }
  return {
    logger: {
      ...(typeof logger === 'object' ? logger : {}),
      // A request's query holds call parameters (codes, phone numbers): log the path only.
      serializers: {
        req: (req: { method: string; url: string; id: string }) => ({ method: req.method, path: pathOf(req.url), id: req.id }),
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (parent, bindings, options) =>
      enabled(parent, 'info') ? parent.child(bindings, options) : (new DeferredLogger(parent, bindings, options) as unknown as FastifyBaseLogger),
  }
}

/** One line per answered request, when the log level shows them. */
export function logEachRequest(app: FastifyInstance): void {
  if (!enabled(app.log, 'info')) return
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    )
    done()
  })
}
