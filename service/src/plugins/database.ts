import fp from 'fastify-plugin'
import { openDatabase } from '../db/open'
import type { Db } from '../db/schema'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Decorates `db` with the database handle (migrated, seeded when new) and closes it with the app. */
export default fp(
  async (app) => {
    const db = await openDatabase(app.config, app.log)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'database' },
)
