import type { Database } from 'better-sqlite3'
import * as account from './account'
import * as core from './core'
import * as home from './home'

// Later seeds refer to rows of earlier ones (the demo member first).
const seeds: ReadonlyArray<{ seed(db: Database, options: SeedOptions): void }> = [core, account, home]

export interface SeedOptions {
  /** also the demo member and invented past sales; never in production, where members pay to see real figures */
  demo: boolean
}

/** Fills a new database with its starting data, all or nothing. */
export function runSeeds(db: Database, options: SeedOptions = { demo: true }): void {
  db.transaction(() => {
    for (const s of seeds) s.seed(db, options)
  }).immediate()
}
