import { existsSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { ServerResponse } from 'node:http'
import path from 'node:path'
import negotiate from '@fastify/accept-negotiator'
import type SendModule from '@fastify/send'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { lazyRequire } from '../lazyRequire'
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

// @fastify/send and the tables of its mime package are loaded with the first file asked for: megabytes that a service
// nobody has fetched a file from yet does without
const loadSend = lazyRequire<typeof SendModule>('@fastify/send')
let sendModule: typeof SendModule | undefined
function send(): typeof SendModule {
  if (!sendModule) {
    sendModule = loadSend()
    // a file of a kind mime does not know goes out as bytes, not untyped
    ;(sendModule.mime as unknown as { default_type: string }).default_type = 'application/octet-stream'
  }
  return sendModule
}

/** A folder served below an address. */
interface Folder {
  root: string
  /** ends with "/" */
  prefix: string
  /** the files that answer a folder's own address (default index.html); false: none does */
  index?: string[] | false
  /** sends the .br or .gz copy beside a file when the browser takes it */
  preCompressed?: boolean
  /** whether send writes cache-control (public, max-age=0 unless setHeaders overrides it) */
  cacheControl?: boolean
  setHeaders?: (res: ServerResponse, file: string) => void
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const
type Encoding = keyof typeof SUFFIX
const ENCODINGS = Object.keys(SUFFIX) as Encoding[]

/** The best encoding the browser takes that is not known to be missing; "*" counts as gzip. */
function acceptedEncoding(request: FastifyRequest, missing: Set<Encoding>): Encoding | undefined {
  const header = request.headers['accept-encoding']
  if (header === undefined) return undefined
  return negotiate(header.toLowerCase().replace(/\*/g, 'gzip'), ENCODINGS.filter((e) => !missing.has(e))) ?? undefined
}

/** The first of `index` that is a file in the folder `pathname` names. */
function indexFile(folder: Folder, pathname: string): string | undefined {
  const names = folder.index ?? ['index.html']
  if (!names) return undefined
  return names.find((name) => {
    const file = path.join(folder.root, pathname, name)
    // "..", which send refuses: nothing outside the folder is looked at
    if (path.relative(folder.root, file).startsWith('..')) return false
    try {
      return !statSync(file).isDirectory()
    } catch {
      return false
    }
  })
}

function contentType(file: string): string {
  const { mime, isUtf8MimeType } = send()
  const type = mime.getType(file) ?? 'application/octet-stream'
  return isUtf8MimeType(type) ? `${type}; charset=utf-8` : type
}

/**
 * Answers `pathname` of `folder`: its file, the folder's index file, or the not-found handler. With preCompressed, the
 * copy in the best encoding the browser takes, the next one where that copy is missing, the file itself last.
 */
async function sendFile(
  folder: Folder,
  request: FastifyRequest,
  reply: FastifyReply,
  pathname: string,
  missing = new Set<Encoding>(),
): Promise<unknown> {
  let file = pathname
  let encoding: Encoding | undefined
  let sent = pathname
  if (folder.preCompressed) {
    encoding = acceptedEncoding(request, missing)
    if (encoding) {
      if (pathname.endsWith('/')) {
        const index = indexFile(folder, pathname)
        if (!index) return reply.callNotFound()
        file = index
        sent = pathname + index + SUFFIX[encoding]
      } else {
        sent = pathname + SUFFIX[encoding]
      }
    }
  }
  const options = { root: folder.root, index: folder.index, dotfiles: 'ignore' as const, cacheControl: folder.cacheControl }
  const result = await send().send(request.raw, encodeURI(sent), options)
  switch (result.type) {
    case 'directory':
      if (!file.endsWith('/') && indexFile(folder, file)) return sendFile(folder, request, reply, file + '/', missing)
      return reply.callNotFound()
    case 'error': {
      const error = result.metadata.error as Error & { code?: string; status?: number }
      if (error.code === 'ENOENT') {
        // "/app" with no compressed copy of its own, but a folder with an index
        if (encoding && indexFile(folder, file)) return sendFile(folder, request, reply, file + '/', missing)
        if (encoding) {
          missing.add(encoding)
          return sendFile(folder, request, reply, pathname, missing)
        }
        return reply.callNotFound()
      }
      if (error.status === 404) return reply.callNotFound()
      return reply.send(error)
    }
    case 'file':
      reply.code(reply.statusCode !== 200 ? reply.statusCode : result.statusCode)
      folder.setHeaders?.(reply.raw, result.metadata.path)
      reply.headers(result.headers)
      if (encoding) reply.header('content-type', contentType(file)).header('content-encoding', encoding)
      return reply.send(result.stream)
  }
}

/** GET and HEAD of every address below the folder's prefix. */
function serveFolder(app: FastifyInstance, folder: Folder) {
  app.route({
    method: ['HEAD', 'GET'],
    url: `${folder.prefix}*`,
    // a browser that went away before the file was sent is no fault to answer
    errorHandler(err: FastifyError, request, reply) {
      if (err.code === 'ERR_STREAM_PREMATURE_CLOSE') return void request.raw.destroy()
      app.errorHandler(err, request, reply)
    },
    async handler(request, reply) {
      await sendFile(folder, request, reply, `/${(request.params as Record<string, string>)['*']}`)
      return reply
    },
  })
}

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
    serveFolder(app, { root: MEDIA_DIR, prefix: '/media/' })
    serveFolder(app, {
      root: consoleDist,
      prefix: CONSOLE_PREFIX,
      // "/console/" itself is the page of replyConsolePage, which is never cached
      index: false,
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
    serveFolder(app, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (res, file) => {
        if (COMPRESSED.test(file)) res.setHeader('vary', 'accept-encoding')
      },
    })
  },
  { name: 'static' },
)
