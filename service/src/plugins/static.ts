import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { serviceDir } from '../paths'

const NOT_BUILT_PAGE = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tovelin</title></head>
<body style="font-family:sans-serif;padding:24px">The app has not been built yet: run <code>npm run build</code>
at the repository root, then reload.</body></html>`

export const MEDIA_DIR = path.join(serviceDir, 'assets/media/')

/** Where the console lives; its JSON API sits below it at `/console/api/`. */
export const CONSOLE_PREFIX = '/console/'
const CONSOLE_API_PREFIX = '/console/api/'

/** The answer to "/" while there is no built app: say so instead of a bare 404. */
export function replyAppNotBuilt(appDist: string, reply: FastifyReply): boolean {
  if (existsSync(path.join(appDist, 'index.html'))) return false
  reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
  return true
}

/**
 * The console is a single-page app with its own history: a GET of any of its addresses that is no file of the build
 * (`/console/orders/12`) answers its index.html, which routes in the browser. Answers false for every other request.
 */
export async function replyConsolePage(consoleDist: string, request: FastifyRequest, reply: FastifyReply) {
  const url = request.url.split('?')[0]
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  if (url !== '/console' && !url.startsWith(CONSOLE_PREFIX)) return false
  if (url.startsWith(CONSOLE_API_PREFIX)) return false
  // a missing script or picture is a 404, not the page: the browser would run HTML as a script
  if (url.startsWith(`${CONSOLE_PREFIX}assets/`)) return false
  if (url === '/console') {
    reply.redirect(CONSOLE_PREFIX)
    return true
  }
  let page: string
  try {
    page = await readFile(path.join(consoleDist, 'index.html'), 'utf8')
  } catch {
    page = NOT_BUILT_PAGE.replace('npm run build', 'npm run build -w console')
    reply.code(503)
  }
  // the page names the build's hashed files, so it is asked for anew each time; no other site may frame the back
  // office (this answer comes from the not-found handler, outside the documents' helmet)
  reply.header('cache-control', 'no-cache')
    .header('content-security-policy', "frame-ancestors 'self'")
    .header('x-frame-options', 'SAMEORIGIN')
    .type('text/html; charset=utf-8')
    .send(page)
  return true
}

// the kinds of file the app build writes .br and .gz copies of (app/vite.config.ts, console/vite.config.ts)
const COMPRESSED = /\.(?:js|css|html|json|svg|ttf)(?:\.br|\.gz)?$/

/**
 * Serves the built H5 app at "/", the built console at "/console/" and the demo data's media. The app's scripts,
 * styles and fonts go out as the brotli or gzip copy the build wrote beside them, whichever the browser takes. Files
 * are looked up per request, so an app built after the service started is served without a restart.
 */
export default fp(
  async (app) => {
    const { appDist, consoleDist } = app.config
    if (!existsSync(appDist)) app.log.warn(`no built app at ${appDist} yet`)
    // the demo data's pictures and video (banners, goods, programme levels)
    // dotfiles (.env, .git) are never served, wherever they sit in a folder
    await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, dotfiles: 'ignore' })
    await app.register(fastifyStatic, {
      root: consoleDist,
      prefix: CONSOLE_PREFIX,
      // "/console/" itself is the page of replyConsolePage, which is never cached
      index: false,
      wildcard: true,
      decorateReply: false,
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        if (COMPRESSED.test(file)) res.setHeader('vary', 'accept-encoding')
        // Vite names them by their content
        const named = file.startsWith(path.join(consoleDist, 'assets') + path.sep)
        res.setHeader('cache-control', named ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    app.get(CONSOLE_PREFIX, async (request, reply) => {
      await replyConsolePage(consoleDist, request, reply)
      return reply
    })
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
