import type { ServiceConfig } from '../config'
import { connect, type Logger } from './connect'
import { migrate, migrations } from './migrate'
import type { Db } from './schema'
import { runSeeds } from './seed/index'

/**
 * Opens the database of DATABASE_URL (SQLite in DATA_DIR when empty), brings its schema up to date and, on the very
 * first start, fills in the starting data. The service and the operator commands share this.
 */
export async function openDatabase(
  config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'production'>,
  log?: Logger,
): Promise<Db> {
  const db = connect(config, log)
  try {
    const { fresh, applied } = await migrate(db, migrations(config))
    if (applied.length) log?.info(`database migrations applied: ${applied.join(', ')}`)
    if (fresh) {
      await runSeeds(db, { demo: !config.production })
      log?.info(config.production ? 'starting data seeded' : 'demo data seeded')
    }
    return db
  } catch (err) {
    await db.destroy()
    throw err
  }
}
