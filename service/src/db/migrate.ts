import path from 'node:path'
import { PostgresAdapter, sql } from 'kysely'
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration'
import * as core from './migrations/001_core'
import * as account from './migrations/002_account'
import * as home from './migrations/003_home'
import { uploadBytes } from './migrations/004_upload_bytes'
import * as rateCounters from './migrations/005_rate_counters'
import * as signedOut from './migrations/006_signed_out'
import * as avatarNames from './migrations/007_avatar_names'
import * as uploadUpkeep from './migrations/008_upload_upkeep'
import * as catalogue from './migrations/010_catalogue'
import * as programme from './migrations/020_programme'
import * as buying from './migrations/030_buying'
import * as wallet from './migrations/040_wallet'
import * as notices from './migrations/050_notices'
import * as consoleTables from './migrations/060_console'
import type { Db } from './schema'

export interface MigrationContext {
  /** the data folder whose uploads/ holds the pictures of a database made before they moved into it */
  dataDir: string
}

/** The migration that brought the mall; a database that gets it after its first start is given the catalogue. */
export const CATALOGUE_MIGRATION = '010_catalogue'

/** Every migration, numbered, forward only; one set for both engines. */
export function migrations({ dataDir }: MigrationContext): Record<string, Migration> {
  return {
    '001_core': core,
    '002_account': account,
    '003_home': home,
    '004_upload_bytes': { up: uploadBytes(path.join(dataDir, 'uploads')) },
    '005_rate_counters': rateCounters,
    '006_signed_out': signedOut,
    '007_avatar_names': avatarNames,
    '008_upload_upkeep': uploadUpkeep,
    [CATALOGUE_MIGRATION]: catalogue,
    '020_programme': programme,
    '030_buying': buying,
    '040_wallet': wallet,
    '050_notices': notices,
    '060_console': consoleTables,
  }
}

/** The SQL files 001–003 of the first releases, which counted themselves in SQLite's user_version. */
const LEGACY = ['001_core', '002_account', '003_home']
const MIGRATION_TABLE = 'kysely_migration'

class StaticProvider implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  async getMigrations() {
    return this.all
  }
}

async function hasTable(db: Db, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  return tables.some((t) => t.name === name)
}

/**
 * A SQLite file made before this migrator (user_version 1–3, no migration table) already holds that many of 001–003:
 * record them as applied, so only the later ones run.
 */
async function adoptLegacy(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)
  const version = rows[0]?.user_version ?? 0
  if (version === 0 || (await hasTable(db, MIGRATION_TABLE))) return
  if (version > LEGACY.length) throw new Error(`database schema version ${version} is unknown to this service`)
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    const at = new Date().toISOString()
    await sql`INSERT INTO ${sql.table(MIGRATION_TABLE)} (name, timestamp) VALUES ${sql.join(
      LEGACY.slice(0, version).map((name) => sql`(${name}, ${at})`),
    )}`.execute(trx)
  })
}

export interface MigrationResult {
  /** this call ran the first migration: a new database */
  fresh: boolean
  applied: string[]
}

/**
 * Brings the schema up to date. The pending migrations run in one transaction on either engine, so a failing one
 * leaves the database as it was; on PostgreSQL the migrator's lock keeps two starting processes apart.
 */
export async function migrate(db: Db, all: Record<string, Migration>): Promise<MigrationResult> {
  await adoptLegacy(db)
  const migrator = new Migrator({ db, provider: new StaticProvider(all) })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  const applied = results.map((r) => r.migrationName)
  // decided under the migrator's lock: of two processes starting on a new database, one creates it
  return { fresh: applied.includes(Object.keys(all)[0]), applied }
}
