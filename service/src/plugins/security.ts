import type { onSendHookHandler } from 'fastify'
import fp from 'fastify-plugin'

const nosniff: onSendHookHandler = (_request, reply, payload, done) => {
  if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
  done(null, payload)
}

/**
 * Browsers take every answer as the type it says it is. The hook goes on the routes that serve files and pages;
 * the operation routes, which answer JSON on every request of the app, set the header themselves.
 */
export default fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      if (!methods.includes('GET')) return
      const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
      route.onSend = [...own, nosniff]
    })
  },
  { name: 'security' },
)
