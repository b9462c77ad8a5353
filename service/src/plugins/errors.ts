/*
 * Turns thrown errors and unmatched addresses into replies: the envelope under `/api/`, elsewhere
 * a JSON message for an error and a page or plain text for an address nothing answers.
 */
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { BAD_BODY, BUSY, refused } from '../routes/operations'
import { replyAppNotBuilt, replyConsolePage } from './static'

const isApi = (url: string) => url.startsWith('/api/')

/** Every operation answers HTTP 200 with the reply envelope, also when the body could not be read. */
export default fp(
  async (app) => {
    app.setErrorHandler<FastifyError>((err, request, reply) => {
      reply.header('x-content-type-options', 'nosniff')
      // An error that carries no status counts as 500, so it is logged.
      const status = err.statusCode ?? 500
      if (status >= 500) request.log.error({ err }, 'request failed')
      // With HTTP 200 either way, only the envelope tells a request fault (BAD_BODY) from a
      // service fault (BUSY).
      if (isApi(request.url)) return reply.code(200).send(refused(status < 500 ? BAD_BODY : BUSY))
      return reply.code(status).send({ message: status < 500 ? err.message : 'Internal Server Error' })
    })
    // Also reached through `reply.callNotFound()` in static.ts, when a served folder lacks the
    // file.
    app.setNotFoundHandler(async (request, reply) => {
      app.logWhenSent(request, reply)
      reply.header('x-content-type-options', 'nosniff')
      if (isApi(request.url)) return reply.code(404).send(refused('接口不存在'))
      if (request.method === 'GET' && request.url === '/' && replyAppNotBuilt(app.config.appDist, reply)) return reply
      if (await replyConsolePage(app.config.consoleDist, request, reply)) return reply
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })
  },
  { name: 'errors', dependencies: ['access-log'] },
)
