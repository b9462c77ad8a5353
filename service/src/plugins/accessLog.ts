import fp from 'fastify-plugin'

/** A payment page's address is the key that pays it. */
export const maskedUrl = (url: string) => url.replace(/^\/pay\/[^/?#]+/, '/pay/***')

export interface AccessLogOptions {
  /** how often the summary line is written, in milliseconds */
  everyMs?: number
}

/**
 * Fastify's own request logging writes two lines per request, which at info level costs a tenth of the throughput.
 * Instead: every failed request (4xx, 5xx) gets its line, and the rest are counted into one summary line a minute.
 * Refusals inside a 200 envelope are logged where they are decided (routes/operations.ts).
 */
export default fp<AccessLogOptions>(
  async (app, { everyMs = 60_000 }) => {
    let served = 0
    let failed = 0
    let slowestMs = 0
    // a callback hook, not an async one: no promise per request
    app.addHook('onResponse', (request, reply, done) => {
      const ms = reply.elapsedTime
      served += 1
      if (ms > slowestMs) slowestMs = ms
      const status = reply.statusCode
      if (status >= 400) {
        failed += 1
        const line = { method: request.method, url: maskedUrl(request.url), status, ms: Math.round(ms) }
        if (status >= 500) request.log.error(line, 'request failed')
        else request.log.warn(line, 'request refused')
      }
      done()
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
