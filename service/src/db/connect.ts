import { closeSync, mkdirSync, openSync, readSync } from 'node:fs'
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

// insert, replace, update and delete as Kysely and the service's own SQL write them, with the table they name
const WRITE = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|`([^`]+)`|\[([^\]]+)\]|([A-Za-z_]\w*))\s*([.(]?)/i

// the wal-index header's first copy, which SQLite rewrites last
const WAL_INDEX_HEADER = 48

// Closing any descriptor of a file drops every POSIX lock this process holds on it, SQLite's own locks on the -shm
// included. So the process keeps one descriptor per -shm file, closed only after the last connection that reads it has
// closed its own.
const shmReaders = new Map<string, { fd: number; users: number }>()

function openShm(file: string): number {
  const open = shmReaders.get(file)
  if (open) {
    open.users += 1
    return open.fd
  }
  const fd = openSync(file, 'r')
  shmReaders.set(file, { fd, users: 1 })
  return fd
}

function releaseShm(file: string): void {
  const open = shmReaders.get(file)
  if (!open || --open.users > 0) return
  shmReaders.delete(file)
  closeSync(open.fd)
}

/**
 * The -shm headers read during this pass of the event loop, by file, while requests that came in through a socket
 * are being answered (see `requestArrived`): one read for all the requests of a busy moment.
 *
 * Every socket the loop's poll phase serves was readable when the poll returned: whatever a request on it says, its
 * sender sent it before then, so a commit it knows of was made before then too. A header read after that moment is
 * as fresh for each of them as a read of its own, until the loop moves on (the check phase). A request made in this
 * process without a socket (Fastify's inject) may follow a commit made after the read, and drops the reads. This
 * connection's own writes are counted as they run (see `stamp`).
 */
let turn: Map<string, Buffer> | undefined

// Another connection of this process could commit between two requests of one pass, which no socket tells of: the
// read is shared only by a file's one connection in the process (the service has one; tests open more).
const connectionsTo = new Map<string, number>()

/**
 * The read transactions open for the requests of this pass (see `cachingSqlite`): each connection's one is ended,
 * before the loop moves on, by the function kept here.
 */
const snapshots = new Set<() => void>()

function endSnapshots(): void {
  for (const end of snapshots) end()
}

const endTurn = () => {
  turn = undefined
  endSnapshots()
}

/** Told of each request as it starts; `throughSocket` when it came in over the network. */
export function requestArrived(throughSocket: boolean): void {
  if (!throughSocket) {
    turn?.clear()
    endSnapshots()
    return
  }
  if (turn) return
  turn = new Map()
  setImmediate(endTurn)
}

// BEGIN (IMMEDIATE, EXCLUSIVE), COMMIT, END, ROLLBACK, SAVEPOINT, RELEASE: they change no table
const TRANSACTION_CONTROL = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i

/** The table a write statement names, or undefined when the text says no more than "something" (DDL, pragmas, WITH). */
export function writtenTable(sql: string): string | undefined {
  const m = WRITE.exec(sql)
  if (!m || m[5] === '.') return undefined
  return (m[1] ?? m[2] ?? m[3] ?? m[4]).toLowerCase()
}

interface ForeignKey {
  table: string
  on_update: string
  on_delete: string
}

/** The SQLite connection of a handle as the service uses it. */
export interface ServiceSqlite extends SqliteDatabase {
  /**
   * A number that changes whenever one of `tables` may have changed since the last call: written on this connection
   * (counted as each write statement runs), or anything committed by another connection or process (SQLite's
   * data_version, asked when the wal-index header moved). Equal numbers mean the tables are as they were.
   */
  stamp(tables: readonly string[]): number
  /**
   * A read that answers its first row as the list of its values, in the order selected (undefined for no row): a
   * statement of its own, as the ones `prepare` keeps by text answer objects.
   */
  prepareRow(sql: string): { get(parameters: readonly unknown[]): unknown[] | undefined }
}

/**
 * better-sqlite3 as Kysely's SQLite dialect sees it, with prepared statements kept by SQL text (oldest out first),
 * and a count of the writes to each table for what is kept in memory (see `stamp`).
 */
export function cachingSqlite(raw: BetterSqlite3.Database, max = STATEMENT_CACHE): ServiceSqlite {
  const cache = new Map<string, ReturnType<SqliteDatabase['prepare']>>()
  const versions = new Map<string, number>()
  // bumped by writes whose tables are not known and by other connections' commits: counts into every stamp
  let everything = 0
  let dataVersion: Statement | undefined
  let seenDataVersion: unknown
  // Every commit, by any connection, rewrites the wal-index header at the start of the -shm file
  // (https://www.sqlite.org/walformat.html). Reading it is one read of memory the kernel shares with SQLite's mapping
  // of it, where data_version takes and drops SQLite's locks at several times the cost. So data_version is asked only
  // when the header moved (this connection's commits move it too).
  const shmFile = raw.memory ? undefined : `${path.resolve(raw.name)}-shm`
  if (shmFile !== undefined) {
    connectionsTo.set(shmFile, (connectionsTo.get(shmFile) ?? 0) + 1)
    // a read shared before this connection was here knows nothing of what it will write
    turn?.delete(shmFile)
    endSnapshots()
  }
  // A read transaction the reads of this pass's requests share (see `turn`), opened by the first of them: outside a
  // transaction each statement takes and drops SQLite's locks (the wal-index's read mark, the file's shared lock),
  // which costs more than Home's reads. Its snapshot is taken after the poll returned, as fresh for each of them as
  // a read of its own. Anything else run on the connection ends it first: every write, transaction control (a
  // write transaction never waits for it), a read outside a pass, data_version (which a snapshot would hold still);
  // and it ends with the pass, when a request comes without a socket, or a connection to the file opens or closes.
  let snapshot = false
  let beginRead: Statement | undefined
  let endRead: Statement | undefined
  const endSnapshot = () => {
    if (!snapshot) return
    snapshot = false
    snapshots.delete(endSnapshot)
    if (!raw.inTransaction) return
    try {
      endRead!.run()
    } catch {
      // a read transaction has nothing to keep
      if (raw.inTransaction) raw.prepare('ROLLBACK').run()
    }
  }
  const sharedSnapshot = (): void => {
    if (snapshot) {
      if (turn !== undefined) return
      endSnapshot()
      return
    }
    if (turn === undefined || shmFile === undefined || raw.inTransaction || connectionsTo.get(shmFile) !== 1) return
    beginRead ??= raw.prepare('BEGIN')
    endRead ??= raw.prepare('COMMIT')
    beginRead.run()
    snapshot = true
    snapshots.add(endSnapshot)
  }
  let closed = false
  let shm: number | undefined
  const header = Buffer.alloc(WAL_INDEX_HEADER)
  const seenHeader = Buffer.alloc(WAL_INDEX_HEADER)
  let headerSeen = false
  const readHeader = (into: Buffer): boolean => {
    try {
      shm ??= shmFile === undefined ? -1 : openShm(shmFile)
      return shm >= 0 && readSync(shm, into, 0, WAL_INDEX_HEADER, 0) === WAL_INDEX_HEADER
    } catch {
      // not in WAL mode or no -shm to read: data_version every time, as SQLite answers it (a descriptor already open
      // stays open, see shmReaders)
      shm = -1
      return false
    }
  }
  // the header as it is now: read, or as read already in this pass of the loop (see `turn`)
  const currentHeader = (): Buffer | undefined => {
    const sharing = turn !== undefined && shmFile !== undefined && connectionsTo.get(shmFile) === 1
    const shared = sharing ? turn!.get(shmFile!) : undefined
    if (shared) return shared
    if (!readHeader(header)) return undefined
    if (sharing) turn!.set(shmFile!, header)
    return header
  }
  const checkDataVersion = () => {
    // data_version asked inside a read transaction answers that of its snapshot
    endSnapshot()
    // the header before data_version: a commit after this read moves it again
    headerSeen = readHeader(seenHeader)
    if (headerSeen && connectionsTo.get(shmFile!) === 1) turn?.set(shmFile!, seenHeader)
    dataVersion ??= raw.prepare('PRAGMA data_version').pluck()
    const seen = dataVersion.get()
    if (seen !== seenDataVersion) {
      seenDataVersion = seen
      everything += 1
    }
  }
  // the tables a write to each table may change through the foreign keys' actions (ON DELETE CASCADE, SET NULL),
  // and the tables with triggers; read from the schema when first needed, again after a schema change
  let schema: { cascades: Map<string, Set<string>>; triggered: Set<string> } | undefined

  const readSchema = () => {
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    const direct = new Map<string, Set<string>>()
    for (const table of tables) {
      const keys = raw.pragma(`foreign_key_list("${table.replaceAll('"', '""')}")`) as ForeignKey[]
      for (const fk of keys) {
        const acts = [fk.on_update, fk.on_delete].some((a) => a !== 'NO ACTION' && a !== 'RESTRICT')
        if (!acts) continue
        const parent = fk.table.toLowerCase()
        if (!direct.has(parent)) direct.set(parent, new Set())
        direct.get(parent)!.add(table.toLowerCase())
      }
    }
    const cascades = new Map<string, Set<string>>()
    for (const parent of direct.keys()) {
      const reached = new Set<string>()
      const next = [parent]
      while (next.length > 0) {
        for (const child of direct.get(next.pop()!) ?? []) {
          if (reached.has(child)) continue
          reached.add(child)
          next.push(child)
        }
      }
      cascades.set(parent, reached)
    }
    const withTriggers = raw.prepare("SELECT tbl_name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]
    const triggered = new Set(withTriggers.map((t) => t.toLowerCase()))
    return { cascades, triggered }
  }

  const bump = (table: string) => versions.set(table, (versions.get(table) ?? 0) + 1)

  // undefined: a write whose tables are not known (DDL, pragmas, WITH)
  const touch = (table: string | undefined) => {
    if (table !== undefined) {
      schema ??= readSchema()
      if (!schema.triggered.has(table)) {
        bump(table)
        for (const child of schema.cascades.get(table) ?? []) bump(child)
        return
      }
    }
    everything += 1
    // a statement of unknown effect may have changed the schema
    if (table === undefined) schema = undefined
  }

  // a write statement counts its tables each time it runs (before: a failed one only costs a needless re-read)
  const counted = (stmt: Statement, table: string | undefined): ReturnType<SqliteDatabase['prepare']> => ({
    reader: stmt.reader,
    all: (parameters) => (endSnapshot(), touch(table), stmt.all(parameters)),
    run: (parameters) => (endSnapshot(), touch(table), stmt.run(parameters)),
    iterate: (parameters) => (endSnapshot(), touch(table), stmt.iterate(parameters)),
  })
  // transaction control, outside the pass's read transaction
  const alone = (stmt: Statement): ReturnType<SqliteDatabase['prepare']> => ({
    reader: stmt.reader,
    all: (parameters) => (endSnapshot(), stmt.all(parameters)),
    run: (parameters) => (endSnapshot(), stmt.run(parameters)),
    iterate: (parameters) => (endSnapshot(), stmt.iterate(parameters)),
  })
  // a read, in the pass's read transaction when there is one to share (a read that stays open, iterate, is not)
  const shared = (stmt: Statement): ReturnType<SqliteDatabase['prepare']> => ({
    reader: stmt.reader,
    all: (parameters) => (sharedSnapshot(), stmt.all(parameters)),
    run: (parameters) => (sharedSnapshot(), stmt.run(parameters)),
    iterate: (parameters) => (endSnapshot(), stmt.iterate(parameters)),
  })

  return {
    close: () => {
      endSnapshot()
      raw.close()
      if (shmFile !== undefined && !closed) {
        closed = true
        const left = (connectionsTo.get(shmFile) ?? 1) - 1
        if (left > 0) connectionsTo.set(shmFile, left)
        else connectionsTo.delete(shmFile)
        turn?.delete(shmFile)
      }
      if (shm !== undefined && shm >= 0) releaseShm(shmFile!)
      shm = -1
    },
    // the pass's read transaction is no transaction of the service's
    get inTransaction() {
      return raw.inTransaction && !snapshot
    },
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        const made = raw.prepare(sql)
        // reads and transaction control change nothing (sqlite3_stmt_readonly says so of all but BEGIN IMMEDIATE, which
        // only takes the write lock: counted as a write of unknown tables it would drop every kept read at each BEGIN)
        if (TRANSACTION_CONTROL.test(sql)) stmt = alone(made)
        else stmt = made.readonly ? shared(made) : counted(made, writtenTable(sql))
        cache.set(sql, stmt)
        if (cache.size > max) cache.delete(cache.keys().next().value as string)
      }
      return stmt
    },
    prepareRow(sql: string) {
      const made = raw.prepare(sql)
      if (!made.reader || !made.readonly) throw new TypeError('prepareRow takes a read')
      made.raw(true)
      const get = (parameters: readonly unknown[]) => (sharedSnapshot(), made.get(parameters) as unknown[] | undefined)
      return { get }
    },
    stamp(tables: readonly string[]): number {
      const now = headerSeen ? currentHeader() : undefined
      if (!now || !now.equals(seenHeader)) checkDataVersion()
      // the same bytes: the rest of this pass compares the header seen with itself, which equals() answers at once
      else if (now !== seenHeader && turn?.get(shmFile!) === now) turn.set(shmFile!, seenHeader)
      let n = everything
      for (const table of tables) n += versions.get(table) ?? 0
      return n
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

const sqliteHandles = new WeakMap<object, ServiceSqlite>()

/** The SQLite connection under a handle of ours (by its adapter), or undefined on PostgreSQL. */
export function sqliteUnder(db: Db): ServiceSqlite | undefined {
  return sqliteHandles.get(db.getExecutor().adapter)
}

class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly database: ServiceSqlite) {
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
    // a transaction's savepoints keep the pages they change in memory, not in a temporary file: every request's
    // transaction is one (group commit), and a payment's changes pass the size SQLite keeps in memory otherwise
    raw.pragma('temp_store = MEMORY')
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

/** Transactions committed together at most, so that a long queue does not hold the first ones' answers back. */
export const GROUP_MAX = 64

const SAVEPOINT = 'savepoint group_member'
const RELEASE = 'release group_member'
const ROLLBACK_TO = 'rollback to group_member'

interface Queued {
  fn: (trx: Db) => Promise<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

/**
 * Group commit on the one SQLite connection. With synchronous = FULL every COMMIT waits for the disk, and
 * better-sqlite3 waits with the whole process; the requests that arrive meanwhile are read after it. So a transaction
 * is not run at once but queued: the queue is run after the requests read in the same turn of the event loop have
 * joined it, as one SQLite transaction (BEGIN IMMEDIATE) in which each queued transaction runs in order inside its own
 * SAVEPOINT, and one COMMIT. A transaction that throws (a refusal, an error) is rolled back to its savepoint, alone,
 * and answered with what it threw; the others are answered only once the shared COMMIT has returned, so an answered
 * transaction is on disk. Should the group's transaction be lost (the COMMIT fails, or an error ends the transaction
 * SQLite-side), none of it was kept and every transaction of the group fails with that error.
 */
class GroupCommit {
  private readonly queue: Queued[] = []
  private scheduled = false

  constructor(
    private readonly db: Db,
    private readonly sqlite: ServiceSqlite,
  ) {}

  /**
   * A savepoint statement, straight on the connection: the group's transaction holds it (its one connection) and
   * nothing else runs on it meanwhile, so Kysely's way round (a connection asked for and given back) adds only cost.
   */
  private control(statement: string): void {
    this.sqlite.prepare(statement).run([])
  }

  run<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
  }

  private schedule() {
    if (this.scheduled) return
    this.scheduled = true
    // after the I/O of this turn: the requests read meanwhile have queued their transactions by then
    setImmediate(() => void this.flush())
  }

  private async flush(): Promise<void> {
    const ran: { job: Queued; ok: boolean; outcome: unknown }[] = []
    let lost: { err: unknown } | undefined
    // the error that ended the group's transaction: the failed ROLLBACK that follows it says less
    let ended: { err: unknown } | undefined
    try {
      await this.db.transaction().execute(async (trx) => {
        // transactions queued while the group runs (their requests went on meanwhile) join it too
        while (this.queue.length > 0 && ran.length < GROUP_MAX) {
          const job = this.queue.shift()!
          this.control(SAVEPOINT)
          try {
            const value = await job.fn(trx)
            ran.push({ job, ok: true, outcome: value })
          } catch (err) {
            ran.push({ job, ok: false, outcome: err })
            // an error SQLite answers by ending the transaction leaves nothing to roll back to: the group is lost
            if (!this.sqlite.inTransaction) throw (ended = { err }).err
            this.control(ROLLBACK_TO)
          }
          if (!this.sqlite.inTransaction) throw (ended = { err: new Error('the transaction ended inside a queued one') }).err
          this.control(RELEASE)
        }
      })
    } catch (err) {
      lost = ended ?? { err }
    }
    this.scheduled = false
    if (this.queue.length > 0) this.schedule()
    for (const { job, ok, outcome } of ran) {
      // nothing of a lost group was kept, and what was refused in it was decided on writes that are gone
      if (lost) job.reject(lost.err)
      else if (ok) job.resolve(outcome)
      else job.reject(outcome)
    }
  }
}

const groups = new WeakMap<object, GroupCommit>()

/**
 * Runs `fn` in one transaction that may read rows to decide its writes: on SQLite it holds the write lock from its
 * start (BEGIN IMMEDIATE; one connection, so transactions never interleave), on PostgreSQL the rows it reads with
 * `.forUpdate()` are locked until it ends. Writes must still be conditional on what was read and checked by their
 * row count. On SQLite, transactions that arrive together are committed together (GroupCommit): each is answered once
 * it is on disk, a refused one leaves the others as they were.
 */
export function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  const sqlite = sqliteUnder(db)
  if (!sqlite) return db.transaction().execute(fn)
  const key = db.getExecutor().adapter
  let group = groups.get(key)
  if (!group) groups.set(key, (group = new GroupCommit(db, sqlite)))
  return group.run(fn)
}
