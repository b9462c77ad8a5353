import { writeTransaction } from '../connect'
import type { Db } from '../schema'
import * as account from './account'
import * as catalogue from './catalogue'
import * as core from './core'
import * as home from './home'
import * as programme from './programme'
import * as wallet from './wallet'

// Later seeds refer to rows of earlier ones (the demo member first, Home's goods before the catalogue).
const seeds: ReadonlyArray<{ seed(db: Db, options: SeedOptions): Promise<void> }> = [
  core,
  account,
  home,
  catalogue,
  programme,
  wallet,
]

export interface SeedOptions {
  /** also the demo member and invented past sales; never in production, where members pay to see real figures */
  demo: boolean
  /** a catalogue of this many products instead of the shop's own (the paging benchmark); 0 or absent: the shop's */
  products?: number
}

/** Fills a new database with its starting data, all or nothing. */
export async function runSeeds(db: Db, options: SeedOptions = { demo: true }): Promise<void> {
  await writeTransaction(db, async (trx) => {
    for (const s of seeds) await s.seed(trx, options)
  })
}

/** The catalogue alone, for a database made before the shop had one (its Home goods are completed, not doubled). */
export async function seedCatalogue(db: Db, options: SeedOptions): Promise<void> {
  await writeTransaction(db, (trx) => catalogue.seed(trx, options))
}
