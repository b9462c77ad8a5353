import helmet from '@fastify/helmet'
import type { FastifyInstance, onSendHookHandler } from 'fastify'
import fp from 'fastify-plugin'

const nosniff: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('x-content-type-options', 'nosniff')
  done(null, payload)
}

/**
 * Browsers take every answer as the type it says it is. The header goes on every route as a hook of its own, but
 * for the operation routes, which answer JSON on every request of the app and set it themselves (a hook on all
 * requests would cost them); the error and not-found answers set it too (plugins/errors.ts). The rest of the headers
 * go only on the documents (see `documentHeaders`).
 */
export default fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      if (route.config && (route.config as { ownNosniff?: boolean }).ownNosniff) return
      const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
      route.onSend = [...own, nosniff]
    })
  },
  { name: 'security' },
)

/**
 * Helmet's headers for the documents (the H5 app, the agreement and payment pages), registered in their scope only.
 * They may be framed by this origin alone, which is how the H5 app shows the payment and agreement pages.
 */
export async function documentHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      // only who may frame them: what the pages themselves load is theirs (inline styles and scripts of the app)
      directives: { defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc, frameAncestors: ["'self'"] },
    },
    // the App build's pages run on an origin of their own and load this service's pictures and pages
    crossOriginResourcePolicy: false,
    // the payment page sets its own; the app's other pages keep the browser's default
    referrerPolicy: false,
    // HTTPS and its HSTS policy belong to the proxy that terminates TLS in front of the service
    strictTransportSecurity: false,
  })
}
