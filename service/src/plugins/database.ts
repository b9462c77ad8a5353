import { mkdirSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { configureTokens } from '../auth/tokens'
import type { ServiceConfig } from '../config'
import { migrate } from '../db/migrate'
import { runSeeds } from '../db/seed/index'

export const DATABASE_FILE = 'tovelin.sqlite'

export function uploadsDir(config: Pick<ServiceConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads')
}

/**
 * Opens (creating when needed) the database in DATA_DIR, brings its schema up to date and, on the very first
 * start, fills in the demo data. The service and the operator commands share this.
 */
export function openDatabase(config: ServiceConfig, log?: Pick<FastifyBaseLogger, 'info'>): Database {
  mkdirSync(uploadsDir(config), { recursive: true })
  const db = new BetterSqlite3(path.join(config.dataDir, DATABASE_FILE))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const { from, to, applied } = migrate(db)
    if (applied.length) log?.info(`database schema ${from} -> ${to} (${applied.join(', ')})`)
    if (from === 0) {
      runSeeds(db, { demo: !config.production })
      log?.info(config.production ? 'starting data seeded' : 'demo data seeded')
    }
    configureTokens(db, { days: config.tokenDays })
    return db
  } catch (err) {
    db.close()
    throw err
  }
}
