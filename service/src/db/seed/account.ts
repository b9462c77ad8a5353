import type { Database } from 'better-sqlite3'

export function seed(db: Database) {}
