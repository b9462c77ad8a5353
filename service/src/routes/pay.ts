import type { FastifyInstance } from 'fastify'

/** The payment pages under /pay/ that "alipay_app" payments open in the app's web view. */
export function registerPayPages(app: FastifyInstance): void {}
