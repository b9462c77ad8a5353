import type { FastifyInstance, FastifyPluginAsync, HTTPMethods, RouteHandlerMethod } from 'fastify'
import { CONSOLE_API_PREFIX, type ConsoleEndpointName, consoleEndpoints } from '@tovelin/protocol'
import { failureOf, type Registrar, sendFailure } from './kit'
import pictureRoutes from './pictures'

// registered with its multipart parser at start
const EAGER: readonly ConsoleEndpointName[] = ['uploadPicture']

const keyOf = (method: HTTPMethods | HTTPMethods[], url: string) => `${method} ${url}`

/**
 * The handlers of the other areas, made on the first console request: the console's code and what it alone uses stay
 * unloaded in a service no operator has used yet. Each area registers its endpoints with this table instead of
 * Fastify; the routes, registered at start from the protocol's table, look their handler up in it.
 */
function lazyAreas(app: FastifyInstance, now: () => number): () => Promise<Map<string, RouteHandlerMethod>> {
  let made: Promise<Map<string, RouteHandlerMethod>> | undefined
  const make = async () => {
    const { areas } = await import('./areas')
    const handlers = new Map<string, RouteHandlerMethod>()
    const table: Registrar = {
      db: app.db,
      config: app.config,
      route: ({ method, url, handler }) => handlers.set(keyOf(method, url), handler),
    }
    for (const area of areas) await area(table, { now })
    return handlers
  }
  return () =>
    (made ??= make().catch((err: unknown) => {
      // a failed load is tried again by the next request
      made = undefined
      throw err
    }))
}

/** The operator console's JSON API under /console/api/, every endpoint of the protocol's table. */
const consoleApi: FastifyPluginAsync<{ now: () => number }> = async (app, { now }) => {
  // an empty body is an empty form (a DELETE, a POST of nothing), not a fault
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 2 * 1024 * 1024 }, (_request, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined)
    }
  })
  app.setErrorHandler((err, request, reply) => {
    const failure = failureOf(err)
    if (failure) return sendFailure(reply, failure)
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status < 500) return sendFailure(reply, { code: 'invalid', message: '请求格式不正确', errors: {} })
    request.log.error({ err }, 'console request failed')
    return sendFailure(reply, { code: 'error', message: '服务暂时不可用，请稍后重试' })
  })

  await app.register(pictureRoutes, { now })
  const handlers = lazyAreas(app, now)
  for (const [name, def] of Object.entries(consoleEndpoints)) {
    if (EAGER.includes(name as ConsoleEndpointName)) continue
    const key = keyOf(def.method, def.path)
    app.route({
      method: def.method,
      url: def.path,
      async handler(request, reply) {
        const handler = (await handlers()).get(key)
        if (!handler) throw new Error(`no console handler for ${name}`)
        return handler.call(this, request, reply)
      },
    })
  }

  app.all(`${CONSOLE_API_PREFIX}/*`, async (_request, reply) => sendFailure(reply, { code: 'not-found', message: '接口不存在' }))
}

export default consoleApi
