import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const NOT_BUILT_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tovelin</title></head>
<body style="font-family:sans-serif;padding:24px">The app has not been built yet: run <code>npm run build</code>
at the repository root, then reload.</body></html>`

/**
 * Serves the built H5 app at "/". Files are looked up per request, so an app built after the service started
 * is served without a restart.
 */
export async function registerStatic(app: FastifyInstance, appDist: string): Promise<void> {
  if (!existsSync(appDist)) app.log.warn(`no built app at ${appDist} yet`)
  await app.register(fastifyStatic, { root: appDist, prefix: '/', index: ['index.html'], wildcard: true })
}

/** The answer to "/" while there is no built app: say so instead of a bare 404. */
export function replyAppNotBuilt(appDist: string, reply: FastifyReply): boolean {
  if (existsSync(path.join(appDist, 'index.html'))) return false
  reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
  return true
}
