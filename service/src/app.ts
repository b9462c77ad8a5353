import { Socket } from 'node:net'
import formbody from '@fastify/formbody'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyLoggerOptions,
  type FastifyRequest,
  type FastifyServerOptions,
  type RawRequestDefaultExpression,
  LogController,
} from 'fastify'
import type { PinoLoggerOptions } from 'fastify/types/logger'
import pino, { type Bindings, type ChildLoggerOptions } from 'pino'
import type { ServiceConfig } from './config'
import { requestArrived } from './db/connect'
import { handlers as builtHandlers } from './operations/index'
import type { Handlers } from './operations/types'
import accessLog, { maskedUrl } from './plugins/accessLog'
import database from './plugins/database'
import errors from './plugins/errors'
import orderSweep from './plugins/orderSweep'
import security, { documentHeaders } from './plugins/security'
import staticFiles from './plugins/static'
import sweep from './plugins/sweep'
import consoleApi from './routes/console/index'
import devRoutes from './routes/dev'
import operationRoutes from './routes/operations'
import pageRoutes from './routes/pages'
import { payPages } from './routes/pay'
import { payNotifications } from './routes/payNotify'
import uploadRoutes from './routes/upload'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig
  }
}

export interface BuildOptions {
  /** the operation handlers; the area files' merged map unless given (tests pass their own) */
  handlers?: Handlers
  /** the service clock in milliseconds */
  now?: () => number
  logger?: boolean | LoggerOptions
}

type LoggerOptions = FastifyLoggerOptions & PinoLoggerOptions

function defaultLogger(config: ServiceConfig): LoggerOptions {
  return {
    level: config.logLevel,
    // Lines are written to stdout asynchronously, those of a busy moment in one write: a synchronous write per line
    // held every request up (pino flushes what is left when the process exits).
    stream: pino.destination({ dest: 1, sync: false }),
    // Request bodies are never logged; headers that could carry credentials are masked all the same.
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: maskedUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
  }
}

/** The logger asked for, always with our serializers; false stays silent. */
function loggerOf(config: ServiceConfig, asked: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (asked === false) return false
  const ours = defaultLogger(config)
  return typeof asked === 'object' ? { ...ours, ...asked, serializers: ours.serializers } : ours
}

type LogMethod = (...args: unknown[]) => void
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/**
 * A request's logger that becomes pino's child logger (with the request id) only when something is logged at a level
 * that is on. Most requests log nothing (failures and refusals are logged, the rest counted), and a child per request
 * cost them; so did an object of closures per request, hence a class.
 */
class LazyRequestLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts))
  }

  private write(level: Level, args: unknown[]): void {
    const values = (this.parent as { levels?: { values: Record<string, number> } }).levels?.values
    if (values && !(values[level]! >= (values[this.level] ?? Infinity))) return
    ;(this.real()[level] as LogMethod)(...args)
  }

  get level(): string {
    return this.made?.level ?? this.opts.level ?? this.parent.level
  }

  set level(level: string) {
    this.real().level = level
  }

  child(more: Bindings, moreOpts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(more, moreOpts)
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }
  error(...args: unknown[]) {
    this.write('error', args)
  }
  warn(...args: unknown[]) {
    this.write('warn', args)
  }
  info(...args: unknown[]) {
    this.write('info', args)
  }
  debug(...args: unknown[]) {
    this.write('debug', args)
  }
  trace(...args: unknown[]) {
    this.write('trace', args)
  }
  silent() {}
}

function lazyRequestLogger(
  this: FastifyInstance,
  parent: FastifyBaseLogger,
  bindings: Bindings,
  opts: ChildLoggerOptions,
  raw: RawRequestDefaultExpression,
): FastifyBaseLogger {
  // Fastify makes every request's logger before anything else of it runs: the database hears of the request here
  requestArrived(raw.socket instanceof Socket)
  return new LazyRequestLogger(parent, bindings, opts) as unknown as FastifyBaseLogger
}

/**
 * The whole service on one Fastify instance, on SQLite or PostgreSQL. Await ready() or listen(); close() closes the
 * database.
 */
export function buildApp(config: ServiceConfig, options: BuildOptions = {}): FastifyInstance {
  // requests are logged by the access-log plugin: failures one by one, the rest as a summary
  const app = Fastify({
    logger: loggerOf(config, options.logger),
    trustProxy: config.trustProxy,
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
  })
  const handlers = options.handlers ?? builtHandlers
  const now = options.now ?? Date.now
  app.decorate('config', config)

  app.register(accessLog)
  app.register(errors)
  app.register(security)
  app.register(database)
  app.register(sweep, { now })
  app.register(formbody)
  app.register(orderSweep, { now })
  app.register(operationRoutes, { handlers, now })
  app.register(uploadRoutes, { now })
  app.register(payNotifications, { now })
  app.register(consoleApi, { now })
  if (config.devEndpoints) app.register(devRoutes, { now })
  app.register(async (documents) => {
    await documentHeaders(documents)
    documents.register(pageRoutes)
    documents.register(payPages, { now, standIn: config.devEndpoints })
    documents.register(staticFiles)
  })
  return app
}
