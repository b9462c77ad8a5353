import type { Db } from './schema'

/** One counter in one window: `scope` says what is counted, `key` for whom. */
export interface Window {
  scope: string
  key: string
  start: number
  /** when the row may go */
  expiresAt: number
}

/** Counters shared by every process on the database, each change one statement. */
export function counters(db: Db) {
  return {
    /**
     * Adds `amount` unless the counter would pass `limit`; answers the new count, or undefined when refused. One
     * statement, so two processes cannot both take the last unit.
     */
    async take(w: Window, amount: number, limit: number): Promise<number | undefined> {
      if (amount > limit) return undefined
      const row = await db
        .insertInto('rate_counters')
        .values({ scope: w.scope, key: w.key, window_start: w.start, hits: amount, expires_at: w.expiresAt })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'key', 'window_start'])
            .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', eb.ref('excluded.hits')) }))
            .where((eb) => eb(eb('rate_counters.hits', '+', eb.ref('excluded.hits')), '<=', limit)),
        )
        .returning('hits')
        .executeTakeFirst()
      return row?.hits
    },

    /** Takes `amount` off a counter, as when what it counts is removed. */
    async give(w: Window, amount: number): Promise<void> {
      if (amount <= 0) return
      await db
        .updateTable('rate_counters')
        .set((eb) => ({ hits: eb('hits', '-', amount) }))
        .where('scope', '=', w.scope)
        .where('key', '=', w.key)
        .where('window_start', '=', w.start)
        .execute()
    },

    async count(w: Window): Promise<number> {
      const row = await db
        .selectFrom('rate_counters')
        .select('hits')
        .where('scope', '=', w.scope)
        .where('key', '=', w.key)
        .where('window_start', '=', w.start)
        .executeTakeFirst()
      return row?.hits ?? 0
    },

    async sweep(now: number): Promise<void> {
      await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute()
    },
  }
}
