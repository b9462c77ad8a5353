import type { Compilable, CompiledQuery, Insertable, QueryResult, SqliteDatabase } from 'kysely'
import { type ServiceSqlite, sqliteUnder } from './connect'
import type { Database, Db } from './schema'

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

/** A statement's result as Kysely answers it. */
function resultOf<O>(statement: ReturnType<SqliteDatabase['prepare']>, parameters: readonly unknown[]): QueryResult<O> {
  if (statement.reader) return { rows: statement.all(parameters) as O[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
}

/** The query built with a marker for each argument, and the argument each bound value takes (undefined: a constant). */
function compileOnce<A extends unknown[], O>(build: (db: Db, ...args: A) => Compilable<O>, db: Db, args: A) {
  const markers = args.map((_, i) => `${MARK}${i}`) as A
  const compiled = build(db, ...markers).compile()
  const slots = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : undefined,
  )
  return { compiled, slots }
}

/** The bound values of one call. */
const bound = ({ compiled, slots }: Pick<Plan, 'compiled' | 'slots'>, args: readonly unknown[]) =>
  compiled.parameters.map((p, i) => (slots[i] === undefined ? p : args[slots[i]!]))

/**
 * A query whose shape never changes, built and compiled once per database handle and then run with each call's
 * values. Kysely builds and compiles every query anew, which on SQLite costs more than the query itself; the
 * per-request reads and the writes of the money path go through this. Every argument must reach the query as a bound
 * value, untouched (no arithmetic in JavaScript, no lists, no column names).
 */
export function prepared<A extends unknown[], O>(build: (db: Db, ...args: A) => Compilable<O>) {
  const plans = new WeakMap<object, Plan>()
  return (db: Db, ...args: A): Promise<QueryResult<O>> => {
    // one adapter per handle, shared by its transactions
    const key = db.getExecutor().adapter
    let plan = plans.get(key)
    if (!plan) {
      const { compiled, slots } = compileOnce(build, db, args)
      const sqlite = sqliteUnder(db)
      plan = { compiled, slots, sqlite: sqlite && { db: sqlite, statement: sqlite.prepare(compiled.sql) } }
      plans.set(key, plan)
    }
    const { compiled, sqlite } = plan
    const parameters = bound(plan, args)
    // SQLite answers synchronously on its one connection. Outside a transaction, with none open, a statement cannot
    // meet another request's; inside one, the transaction holds the connection (there is only one), so its
    // statements run at once too. A statement outside while a transaction is open waits for the connection.
    if (sqlite && (db.isTransaction ? sqlite.db.inTransaction : !sqlite.db.inTransaction)) {
      try {
        return Promise.resolve(resultOf<O>(sqlite.statement, parameters))
      } catch (err) {
        return Promise.reject(err)
      }
    }
    return db.executeQuery<O>({ ...compiled, parameters } as CompiledQuery<O>)
  }
}

/**
 * A query of one row as `prepared` runs it, answering the row's values in the order selected (undefined for no row):
 * on SQLite a list is made at a fraction of the cost of an object.
 */
export function preparedRow<A extends unknown[], O>(build: (db: Db, ...args: A) => Compilable<O>) {
  const plans = new WeakMap<object, Plan & { row?: ReturnType<ServiceSqlite['prepareRow']> }>()
  return (db: Db, ...args: A): Promise<unknown[] | undefined> => {
    const key = db.getExecutor().adapter
    let plan = plans.get(key)
    if (!plan) {
      const { compiled, slots } = compileOnce(build, db, args)
      plan = { compiled, slots, row: sqliteUnder(db)?.prepareRow(compiled.sql) }
      plans.set(key, plan)
    }
    const { compiled, row } = plan
    const parameters = bound(plan, args)
    const sqlite = row && sqliteUnder(db)!
    // as in prepared(): at once where the connection is free for it
    if (sqlite && (db.isTransaction ? sqlite.inTransaction : !sqlite.inTransaction)) {
      try {
        return Promise.resolve(row!.get(parameters))
      } catch (err) {
        return Promise.reject(err)
      }
    }
    return db
      .executeQuery<O>({ ...compiled, parameters } as CompiledQuery<O>)
      .then(({ rows: [first] }) => (first === undefined ? undefined : Object.values(first as object)))
  }
}

/**
 * A read whose answer is kept in memory until one of `tables` may have changed: on SQLite, checked on every call
 * against the writes counted on the service's connection and the commits of any other (see ServiceSqlite.stamp), so
 * a kept answer is never older than the tables. A transaction uses a kept answer while it has not written those
 * tables, but keeps none of its own reads (they may yet be rolled back). On PostgreSQL it reads every time. The
 * answer is shared by every caller: it must not be changed.
 */
export function kept<T>(tables: readonly (keyof Database)[], read: (db: Db) => Promise<T>): (db: Db) => Promise<T> {
  const memo = new WeakMap<object, { stamp: number; value: Promise<T> }>()
  return (db) => {
    const sqlite = sqliteUnder(db)
    // outside a transaction while one is open: the read waits for the connection
    if (!sqlite || (db.isTransaction ? !sqlite.inTransaction : sqlite.inTransaction)) return read(db)
    const key = db.getExecutor().adapter
    const stamp = sqlite.stamp(tables)
    const entry = memo.get(key)
    if (entry?.stamp === stamp) return entry.value
    const value = read(db)
    if (db.isTransaction) return value
    memo.set(key, { stamp, value })
    value.catch(() => memo.get(key)?.value === value && memo.delete(key))
    return value
  }
}

/** `derive` of a kept answer, made once per answer (a new answer, after a change, is derived anew). */
export function derivedOnce<B extends object, T>(derive: (base: B) => T): (base: B) => T {
  const made = new WeakMap<B, T>()
  return (base) => {
    if (made.has(base)) return made.get(base)!
    const value = derive(base)
    made.set(base, value)
    return value
  }
}

/**
 * `insertInto(table).values(row)`, compiled once for each set of columns a row gives (a column left undefined is not
 * given), with `returning` columns when named.
 */
export function preparedInsert<T extends keyof Database & string>(table: T, returning: readonly string[] = []) {
  const byColumns = new Map<string, (db: Db, ...values: unknown[]) => Promise<QueryResult<Record<string, unknown>>>>()
  return (db: Db, row: Insertable<Database[T]>): Promise<QueryResult<Record<string, unknown>>> => {
    const columns = Object.keys(row).filter((c) => (row as Record<string, unknown>)[c] !== undefined)
    const signature = columns.join(',')
    let insert = byColumns.get(signature)
    if (!insert) {
      insert = prepared((d: Db, ...values: unknown[]) => {
        const q = d.insertInto(table).values(Object.fromEntries(columns.map((c, i) => [c, values[i]])) as never)
        return (returning.length ? q.returning(returning as never) : q) as Compilable<Record<string, unknown>>
      })
      byColumns.set(signature, insert)
    }
    return insert(db, ...columns.map((c) => (row as Record<string, unknown>)[c]))
  }
}
