import { writeTransaction } from '../connect'
import type { Db } from '../schema'
import * as account from './account'
import * as core from './core'
import * as home from './home'

// Later seeds refer to rows of earlier ones (the demo member first).
const seeds: ReadonlyArray<{ seed(db: Db, options: SeedOptions): Promise<void> }> = [core, account, home]

export interface SeedOptions {
  /** also the demo member and invented past sales; never in production, where members pay to see real figures */
  demo: boolean
}

/** Fills a new database with its starting data, all or nothing. */
export async function runSeeds(db: Db, options: SeedOptions = { demo: true }): Promise<void> {
  await writeTransaction(db, async (trx) => {
    for (const s of seeds) await s.seed(trx, options)
  })
}
