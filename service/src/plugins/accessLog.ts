import type { FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify'
import fp from 'fastify-plugin'

/** A payment page's address is the key that pays it. */
export const maskedUrl = (url: string) => url.replace(/^\/pay\/[^/?#]+/, '/pay/***')

declare module 'fastify' {
  interface FastifyInstance {
    /** counts a request of a route that counts itself (see the route option config.countsItself) */
    countServed(reply: FastifyReply): void
    /** counts and, when it failed, logs a request once its answer is sent (for the not-found answers) */
    logWhenSent(request: FastifyRequest, reply: FastifyReply): void
  }
}

export interface AccessLogOptions {
  /** how often the summary line is written, in milliseconds */
  everyMs?: number
}

/**
 * Fastify's own request logging writes two lines per request, which at info level costs a tenth of the throughput.
 * Instead: every failed request (4xx, 5xx) gets its line, and the rest are counted into one summary line a minute.
 * Refusals inside a 200 envelope are logged where they are decided (routes/operations.ts).
 *
 * The hook goes on each route as its own, not on all requests: the operation routes, which answer 200 on every
 * request of the app, count themselves (a hook on them cost them); the not-found answers are counted as they are sent.
 */
export default fp<AccessLogOptions>(
  async (app, { everyMs = 60_000 }) => {
    let served = 0
    let failed = 0
    let slowestMs = 0
    const count = (ms: number) => {
      served += 1
      if (ms > slowestMs) slowestMs = ms
    }
    const logged = (request: FastifyRequest, reply: FastifyReply) => {
      const ms = reply.elapsedTime
      count(ms)
      const status = reply.statusCode
      if (status >= 400) {
        failed += 1
        const line = { method: request.method, url: maskedUrl(request.url), status, ms: Math.round(ms) }
        if (status >= 500) request.log.error(line, 'request failed')
        else request.log.warn(line, 'request refused')
      }
    }
    // a callback hook, not an async one: no promise per request
    const onResponse: onResponseHookHandler = (request, reply, done) => {
      logged(request, reply)
      done()
    }
    app.addHook('onRoute', (route) => {
      if (route.config && (route.config as { countsItself?: boolean }).countsItself) return
      const own = route.onResponse
      route.onResponse = own === undefined ? [onResponse] : [...(Array.isArray(own) ? own : [own]), onResponse]
    })
    app.decorate('countServed', (reply: FastifyReply) => count(reply.elapsedTime))
    app.decorate('logWhenSent', (request: FastifyRequest, reply: FastifyReply) => {
      reply.raw.once('finish', () => logged(request, reply))
    })
    const summary = () => {
      if (served === 0) return
      app.log.info({ served, failed, slowestMs: Math.round(slowestMs), minutes: everyMs / 60_000 }, 'requests served')
      served = 0
      failed = 0
      slowestMs = 0
    }
    const timer = setInterval(summary, everyMs)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      summary()
    })
  },
  { name: 'access-log' },
)
