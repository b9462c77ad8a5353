import { kept, perHandle, prepared } from './prepared'
import type { Db } from './schema'

const everySetting = prepared((db: Db) => db.selectFrom('settings').select(['key', 'value']))

// read on most requests (Home, the contacts, prices) and written by hand: kept until the table changes
const allSettings = kept(['settings'], async (db: Db): Promise<ReadonlyMap<string, string>> => {
  const { rows } = await everySetting(db)
  return new Map(rows.map((r) => [r.key, r.value]))
})

/** Operator settings, as keys and texts. */
export const settings = perHandle((db: Db) => {
  return {
    all: (): Promise<ReadonlyMap<string, string>> => allSettings(db),
    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()
    },
  }
})
