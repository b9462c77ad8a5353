import { perHandle, prepared } from './prepared'
import type { Db } from './schema'

const everySetting = prepared((db: Db) => db.selectFrom('settings').select(['key', 'value']))

/** Operator settings, as keys and texts. */
export const settings = perHandle((db: Db) => {
  return {
    async all(): Promise<Map<string, string>> {
      const { rows } = await everySetting(db)
      return new Map(rows.map((r) => [r.key, r.value]))
    },
    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()
    },
  }
})
