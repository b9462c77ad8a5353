import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import BetterSqlite3, { type Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryCompiler,
  type SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDatabase,
  SqliteDriver,
  SqliteQueryCompiler,
} from 'kysely'
import type pg from 'pg'
import type { ServiceConfig } from '../config'
import type { Database, Db } from './schema'

export const DATABASE_FILE = 'tovelin.sqlite'

export type Engine = 'sqlite' | 'postgres'

export function engineOf(databaseUrl: string): Engine {
  return databaseUrl === '' ? 'sqlite' : 'postgres'
}

/** Statements kept per SQL text; Kysely prepares every query anew, which costs SQLite more than the query. */
const STATEMENT_CACHE = 500

/** better-sqlite3 as Kysely's SQLite dialect sees it, with prepared statements kept by SQL text (oldest out first). */
export function cachingSqlite(raw: BetterSqlite3.Database, max = STATEMENT_CACHE): SqliteDatabase {
  const cache = new Map<string, Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = raw.prepare(sql)
        cache.set(sql, stmt)
        if (cache.size > max) cache.delete(cache.keys().next().value as string)
      }
      return stmt as unknown as ReturnType<SqliteDatabase['prepare']>
    },
  }
}

// A transaction that reads to decide a write must hold the write lock from its start, or a second process (the
// operator command) makes it fail with SQLITE_BUSY at its first write instead of waiting.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

// SQLite runs DDL inside a transaction, so the migrator may put the migrations in one.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

// SQLite's one writer already holds the lock that FOR UPDATE asks PostgreSQL for (BEGIN IMMEDIATE); it knows no such
// clause, so it is left out here and repositories write `.forUpdate()` once for both.
class LocklessSqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const endModifiers = node.endModifiers?.filter((m) => m.modifier !== 'ForUpdate')
    super.visitSelectQuery({ ...node, endModifiers: endModifiers?.length ? endModifiers : undefined })
  }
}

const sqliteHandles = new WeakMap<object, SqliteDatabase>()

/** The SQLite connection under a handle of ours (by its adapter), or undefined on PostgreSQL. */
export function sqliteUnder(db: Db): SqliteDatabase | undefined {
  return sqliteHandles.get(db.getExecutor().adapter)
}

class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database })
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database })
  }
  override createAdapter(): DialectAdapter {
    const adapter = new TransactionalDdlSqliteAdapter()
    sqliteHandles.set(adapter, this.database)
    return adapter
  }
  override createQueryCompiler(): QueryCompiler {
    return new LocklessSqliteCompiler()
  }
}

const INT8 = 20
const NUMERIC = 1700

/** PostgreSQL sends bigint and numeric (sums) as text; the service reads whole numbers, here and nowhere else. */
function wholeNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`number out of range: ${text}`)
  return n
}

// pg is loaded only for a PostgreSQL database: a service on SQLite does without its memory (CommonJS, so a
// synchronous require keeps connect() synchronous)
let pgModule: typeof pg | undefined
const loadPg = () => (pgModule ??= createRequire(import.meta.url)('pg') as typeof pg)

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return wholeNumber
    if (oid === NUMERIC) return (text: string) => (/^-?\d+$/.test(text) ? wholeNumber(text) : Number(text))
    return loadPg().types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export interface Logger {
  info(msg: string): void
  warn(obj: object, msg: string): void
}

function openSqlite(config: Pick<ServiceConfig, 'dataDir'>): Db {
  mkdirSync(config.dataDir, { recursive: true })
  const raw = new BetterSqlite3(path.join(config.dataDir, DATABASE_FILE))
  try {
    raw.pragma('journal_mode = WAL')
    // the money database: a commit that was answered survives a power cut
    raw.pragma('synchronous = FULL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
  } catch (err) {
    raw.close()
    throw err
  }
  return new Kysely<Database>({ dialect: new ServiceSqliteDialect(cachingSqlite(raw)) })
}

function openPostgres(config: Pick<ServiceConfig, 'databaseUrl' | 'databasePoolSize'>, log?: Logger): Db {
  const { Pool } = loadPg()
  const pool = new Pool({ connectionString: config.databaseUrl, max: config.databasePoolSize, types: pgTypes })
  // A client losing its server must not end the process: an idle one reports to the pool, one that is checked out
  // (inside a transaction) to itself, and its query fails with the error too. The next query reconnects or is BUSY.
  const lost = (err: Error) => log?.warn({ err }, 'database connection lost')
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** The database handle for DATABASE_URL: SQLite in DATA_DIR when it is empty, PostgreSQL otherwise. */
export function connect(
  config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  log?: Logger,
): Db {
  return engineOf(config.databaseUrl) === 'sqlite' ? openSqlite(config) : openPostgres(config, log)
}

/**
 * Runs `fn` in one transaction that may read rows to decide its writes: on SQLite it holds the write lock from its
 * start (BEGIN IMMEDIATE; one connection, so transactions never interleave), on PostgreSQL the rows it reads with
 * `.forUpdate()` are locked until it ends. Writes must still be conditional on what was read and checked by their
 * row count.
 */
export function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  return db.transaction().execute(fn)
}
