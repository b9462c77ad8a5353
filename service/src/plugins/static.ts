import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { serviceDir } from '../paths'

const NOT_BUILT_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tovelin</title></head>
<body style="font-family:sans-serif;padding:24px">The app has not been built yet: run <code>npm run build</code>
at the repository root, then reload.</body></html>`

export const MEDIA_DIR = path.join(serviceDir, 'assets/media/')

/** The answer to "/" while there is no built app: say so instead of a bare 404. */
export function replyAppNotBuilt(appDist: string, reply: FastifyReply): boolean {
  if (existsSync(path.join(appDist, 'index.html'))) return false
  reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
  return true
}

// the kinds of file the app build writes .br and .gz copies of (app/vite.config.ts)
const COMPRESSED = /\.(?:js|css|html|json|svg|ttf)(?:\.br|\.gz)?$/

/**
 * Serves the built H5 app at "/" and the demo data's media. The app's scripts, styles and fonts go out as the
 * brotli or gzip copy the build wrote beside them, whichever the browser takes. Files are looked up per request, so
 * an app built after the service started is served without a restart.
 */
export default fp(
  async (app) => {
    const { appDist } = app.config
    if (!existsSync(appDist)) app.log.warn(`no built app at ${appDist} yet`)
    // the demo data's pictures and video (banners, goods, programme levels)
    // dotfiles (.env, .git) are never served, wherever they sit in a folder
    await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, dotfiles: 'ignore' })
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders: (res, file) => {
        if (COMPRESSED.test(file)) res.setHeader('vary', 'accept-encoding')
      },
    })
  },
  { name: 'static' },
)
