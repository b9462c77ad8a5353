import type { ServiceConfig } from '../config'
import { connect, type Logger } from './connect'
import { CATALOGUE_MIGRATION, migrate, migrations } from './migrate'
import type { Db } from './schema'
import { runSeeds, seedCatalogue } from './seed/index'

/**
 * Opens the database of DATABASE_URL (SQLite in DATA_DIR when empty), brings its schema up to date and, on the very
 * first start, fills in the starting data. The service and the operator commands share this.
 */
export async function openDatabase(
  config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'production' | 'seedProducts'>,
  log?: Logger,
): Promise<Db> {
  const db = connect(config, log)
  try {
    const { fresh, applied } = await migrate(db, migrations(config))
    if (applied.length) log?.info(`database migrations applied: ${applied.join(', ')}`)
    const options = { demo: !config.production, products: config.seedProducts }
    if (fresh) {
      await runSeeds(db, options)
      log?.info(config.production ? 'starting data seeded' : 'demo data seeded')
    } else if (applied.includes(CATALOGUE_MIGRATION)) {
      // a database of the days before the mall: its first start with one
      await seedCatalogue(db, options)
      log?.info('catalogue seeded')
    }
    return db
  } catch (err) {
    await db.destroy()
    throw err
  }
}
