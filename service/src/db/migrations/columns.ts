import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely'

export const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

/** A row id the database hands out: SQLite's rowid, a PostgreSQL identity. */
export const rowId = (db: Kysely<unknown>) => (c: ColumnDefinitionBuilder) =>
  isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()

/** Bytes: SQLite's blob, PostgreSQL's bytea. */
export const bytesType = (db: Kysely<unknown>) => (isPostgres(db) ? 'bytea' : 'blob')
