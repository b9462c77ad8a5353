import { type Insertable, sql } from 'kysely'
import { perHandle } from './prepared'
import type { ApplicationsTable, Db } from './schema'

/** Applications for a level, kept for the operator to review. */
export const applications = perHandle((db: Db) => {
  return {
    /** Files an application unless the member has one open for the level; answers whether it was filed. */
    async file(row: Omit<Insertable<ApplicationsTable>, 'status' | 'reviewed_at'>): Promise<boolean> {
      const { numInsertedOrUpdatedRows } = await db
        .insertInto('applications')
        .values(row)
        .onConflict((oc) => oc.columns(['member_id', 'level']).where('status', '=', sql.lit<'open'>('open')).doNothing())
        .executeTakeFirst()
      return Boolean(numInsertedOrUpdatedRows)
    },

    open: () => db.selectFrom('applications').selectAll().where('status', '=', 'open').orderBy('id').execute(),
    ofMember: (memberId: number) =>
      db.selectFrom('applications').selectAll().where('member_id', '=', memberId).orderBy('id').execute(),
  }
})
