import type { Compilable, CompiledQuery, QueryResult, SqliteDatabase } from 'kysely'
import { sqliteUnder } from './connect'
import type { Db } from './schema'

const MARK = '\u0000argument '

interface Plan {
  compiled: CompiledQuery
  /** for each bound value of the compiled query: the argument it takes, or undefined for a constant */
  slots: (number | undefined)[]
  /** the SQLite connection under the handle and the statement prepared on it (undefined on PostgreSQL) */
  sqlite?: { db: SqliteDatabase; statement: ReturnType<SqliteDatabase['prepare']> }
}

/**
 * One repository object per database handle (or transaction), made on first use: the per-request reads do not
 * build their repository's functions anew each time.
 */
export function perHandle<R>(make: (db: Db) => R): (db: Db) => R {
  const made = new WeakMap<Db, R>()
  return (db) => {
    let repo = made.get(db)
    if (!repo) made.set(db, (repo = make(db)))
    return repo
  }
}

/**
 * A query whose shape never changes, built and compiled once per database handle and then run with each call's
 * values. Kysely builds and compiles every query anew, which on SQLite costs more than the query itself; the
 * per-request reads go through this. Every argument must reach the query as a bound value, untouched (no arithmetic,
 * no lists, no column names).
 */
export function prepared<A extends unknown[], O>(build: (db: Db, ...args: A) => Compilable<O>) {
  const plans = new WeakMap<object, Plan>()
  return (db: Db, ...args: A): Promise<QueryResult<O>> => {
    // one adapter per handle, shared by its transactions
    const key = db.getExecutor().adapter
    let plan = plans.get(key)
    if (!plan) {
      const markers = args.map((_, i) => `${MARK}${i}`) as A
      const compiled = build(db, ...markers).compile()
      const slots = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : undefined,
      )
      const sqlite = sqliteUnder(db)
      const statement = sqlite?.prepare(compiled.sql)
      plan = { compiled, slots, sqlite: sqlite && statement?.reader ? { db: sqlite, statement } : undefined }
      plans.set(key, plan)
    }
    const { compiled, slots, sqlite } = plan
    const parameters = compiled.parameters.map((p, i) => (slots[i] === undefined ? p : args[slots[i]!]))
    // SQLite answers synchronously: with no transaction open on its one connection, a read cannot meet another
    // request's statements, so it skips the wait for the connection (a transaction under way is waited for).
    if (sqlite && !db.isTransaction && !sqlite.db.inTransaction) {
      return Promise.resolve({ rows: sqlite.statement.all(parameters) as O[] })
    }
    return db.executeQuery<O>({ ...compiled, parameters } as CompiledQuery<O>)
  }
}
