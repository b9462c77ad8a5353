import formbody from '@fastify/formbody'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServiceConfig } from './config'
import { handlers as builtHandlers } from './operations/index'
import type { Handlers } from './operations/types'
import { openDatabase } from './plugins/database'
import { registerStatic, replyAppNotBuilt } from './plugins/static'
import { registerDev } from './routes/dev'
import { BAD_BODY, BUSY, refused, registerOperations } from './routes/operations'
import { registerPages } from './routes/pages'
import { registerPayPages } from './routes/pay'
import { uploadRoutes } from './routes/upload'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig
    db: Database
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

/** The whole service on one Fastify instance: operations, upload, pages, static app. Await ready() or listen(). */
export function buildApp(config: ServiceConfig, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? defaultLogger(config) })
  const db = openDatabase(config, app.log)
  app.decorate('config', config)
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })

  const isApi = (url: string) => url.startsWith('/api/')

  // Every operation answers HTTP 200 with the reply envelope, also when the body could not be read.
  app.setErrorHandler<FastifyError>((err, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    if (isApi(request.url)) return reply.code(200).send(refused(status < 500 ? BAD_BODY : BUSY))
    return reply.code(status).send({ message: status < 500 ? err.message : 'Internal Server Error' })
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(404).send(refused('接口不存在'))
    if (request.method === 'GET' && request.url === '/' && replyAppNotBuilt(config.appDist, reply)) return reply
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.register(formbody)
  const handlers = options.handlers ?? builtHandlers
  const now = options.now ?? Date.now
  app.register(async (scope) => registerOperations(scope, { handlers, now }))
  app.register(uploadRoutes)
  app.register(async (scope) => {
    registerPages(scope)
    registerPayPages(scope, { now })
    if (config.devEndpoints) registerDev(scope, { now })
  })
  app.register(async (scope) => registerStatic(scope, config.appDist))
  return app
}
