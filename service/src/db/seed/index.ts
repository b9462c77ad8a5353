import type { Database } from 'better-sqlite3'
import * as account from './account'
import * as core from './core'
import * as home from './home'

// Later seeds refer to rows of earlier ones (the demo member first).
const seeds: ReadonlyArray<{ seed(db: Database): void }> = [core, account, home]

/** Fills a new database with the demo data, all or nothing. */
export function runSeeds(db: Database): void {
  db.transaction(() => {
    for (const s of seeds) s.seed(db)
  }).immediate()
}
