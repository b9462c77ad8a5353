import type { FastifyPluginAsync } from 'fastify'
import { CONSOLE_API_PREFIX } from '@tovelin/protocol'
import { failureOf, sendFailure } from './kit'
import catalogueRoutes from './catalogue'
import couponRoutes from './coupons'
import dashboardRoutes from './dashboard'
import memberRoutes from './members'
import messageRoutes from './messages'
import orderRoutes from './orders'
import pictureRoutes from './pictures'
import reviewRoutes from './reviews'
import sessionRoutes from './session'
import settingsRoutes from './settings'
import wheelRoutes from './wheel'
import withdrawalRoutes from './withdrawals'

/** The operator console's JSON API under /console/api/, one plugin per area. */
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

  await app.register(sessionRoutes, { now })
  await app.register(dashboardRoutes, { now })
  await app.register(orderRoutes, { now })
  await app.register(memberRoutes, { now })
  await app.register(withdrawalRoutes, { now })
  await app.register(reviewRoutes, { now })
  await app.register(catalogueRoutes, { now })
  await app.register(pictureRoutes, { now })
  await app.register(couponRoutes, { now })
  await app.register(wheelRoutes, { now })
  await app.register(messageRoutes, { now })
  await app.register(settingsRoutes, { now })

  app.all(`${CONSOLE_API_PREFIX}/*`, async (_request, reply) => sendFailure(reply, { code: 'not-found', message: '接口不存在' }))
}

export default consoleApi
