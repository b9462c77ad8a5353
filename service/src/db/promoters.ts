/*
 * Saves a member's promoter applications and reads them back by member, as a total and in pages
 * counted from 1: page 3 of size 20 skips 40 rows.
 */
import type { Insertable } from 'kysely'
import { perHandle } from './prepared'
import type { Db, PromotersTable } from './schema'

/** The promoters members put forward for review. */
export const promoters = perHandle((db: Db) => {
  return {
    // The type leaves out status, so a new row starts at the column's default.
    async add(row: Omit<Insertable<PromotersTable>, 'status'>): Promise<void> {
      await db.insertInto('promoters').values(row).execute()
    },

    async count(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('promoters')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** One page of the member's own, newest first. */
    page: (memberId: number, page: number, size: number) =>
      db
        .selectFrom('promoters')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
  }
})
