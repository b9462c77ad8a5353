import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { serviceDir } from '../paths'

const page = (file: string) => readFileSync(path.join(serviceDir, 'src/routes/html', file), 'utf8')

/** The agreement pages the app shows in its web view. */
const pageRoutes: FastifyPluginAsync = async (app) => {
  const pages = { '/policy.html': page('policy.html'), '/user_agreement.html': page('user_agreement.html') }
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}

export default pageRoutes
