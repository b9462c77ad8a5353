import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { settings } from '../db/settings'
import { serviceDir } from '../paths'
import { AGREEMENT_KEYS } from './console/settings'

const page = (file: string) => readFileSync(path.join(serviceDir, 'src/routes/html', file), 'utf8')

const TITLES = { '/policy.html': '隐私政策', '/user_agreement.html': '用户协议' } as const

/** An operator's text (sanitized when saved) as a page of its own. */
const document = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
  `<style>body{font:15px/1.7 sans-serif;margin:16px;color:#333}img{max-width:100%}</style></head>` +
  `<body>${body}</body></html>`

/** The agreement pages the app shows in its web view: the operator's text when the console set one. */
const pageRoutes: FastifyPluginAsync = async (app) => {
  const pages = { '/policy.html': page('policy.html'), '/user_agreement.html': page('user_agreement.html') }
  for (const [url, html] of Object.entries(pages) as [keyof typeof pages, string][]) {
    app.get(url, async (_request, reply) => {
      const own = (await settings(app.db).all()).get(AGREEMENT_KEYS[url])
      return reply.type('text/html; charset=utf-8').send(own ? document(TITLES[url], own) : html)
    })
  }
}

export default pageRoutes
