import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServiceConfig } from './config'
import { handlers as builtHandlers } from './operations/index'
import type { Handlers } from './operations/types'
import database from './plugins/database'
import errors from './plugins/errors'
import security from './plugins/security'
import staticFiles from './plugins/static'
import sweep from './plugins/sweep'
import devRoutes from './routes/dev'
import operationRoutes from './routes/operations'
import pageRoutes from './routes/pages'
import { payPages } from './routes/pay'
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
  logger?: FastifyServerOptions['logger']
}

function defaultLogger(config: ServiceConfig): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    // Request bodies are never logged; headers that could carry credentials are masked all the same.
    redact: ['req.headers.authorization', 'req.headers.cookie'],
  }
}

/**
 * The whole service on one Fastify instance, on SQLite or PostgreSQL. Await ready() or listen(); close() closes the
 * database.
 */
export function buildApp(config: ServiceConfig, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? defaultLogger(config), trustProxy: config.trustProxy })
  const handlers = options.handlers ?? builtHandlers
  const now = options.now ?? Date.now
  app.decorate('config', config)

  app.register(errors)
  app.register(security)
  app.register(database)
  app.register(sweep, { now })
  app.register(formbody)
  app.register(operationRoutes, { handlers, now })
  app.register(uploadRoutes, { now })
  app.register(pageRoutes)
  app.register(payPages, { now })
  if (config.devEndpoints) app.register(devRoutes, { now })
  app.register(staticFiles)
  return app
}
