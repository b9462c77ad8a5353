import { type Insertable, sql } from 'kysely'
import { writeTransaction } from './connect'
import { notify } from './messages'
import { perHandle } from './prepared'
import { programme } from './programme'
import type { ApplicationsTable, Db } from './schema'

export type ApplicationDecision = { approve: true } | { approve: false; reason: string }

/** Applications for a level, kept for the operator to review. */
export const applications = perHandle((db: Db) => {
  return {
    /** Files an application unless the member has one open for the level; answers whether it was filed. */
    async file(row: Omit<Insertable<ApplicationsTable>, 'status' | 'reviewed_at' | 'reason'>): Promise<boolean> {
      const { numInsertedOrUpdatedRows } = await db
        .insertInto('applications')
        .values(row)
        .onConflict((oc) => oc.columns(['member_id', 'level']).where('status', '=', sql.lit<'open'>('open')).doNothing())
        .executeTakeFirst()
      return Boolean(numInsertedOrUpdatedRows)
    },

    /** Closes an open application with the decision; answers its member and level, or undefined when not open. */
    async decide(id: number, decision: ApplicationDecision, now: number) {
      return db
        .updateTable('applications')
        .set({
          status: decision.approve ? 'approved' : 'rejected',
          reason: decision.approve ? '' : decision.reason,
          reviewed_at: now,
        })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .returning(['member_id', 'level'])
        .executeTakeFirst()
    },

    status: async (id: number) =>
      (await db.selectFrom('applications').select('status').where('id', '=', id).executeTakeFirst())?.status,

    open: () => db.selectFrom('applications').selectAll().where('status', '=', 'open').orderBy('id').execute(),
    ofMember: (memberId: number) =>
      db.selectFrom('applications').selectAll().where('member_id', '=', memberId).orderBy('id').execute(),
  }
})

/**
 * The operator's decision on an application and the member's message about it, in one transaction; answers false
 * when the application was not open. Approving grants no level: the operator does that with `grant`.
 */
export function decideApplication(db: Db, id: number, decision: ApplicationDecision, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const decided = await applications(trx).decide(id, decision, now)
    if (!decided) return false
    const level = (await programme(trx).entry(decided.level))?.name ?? '合伙人等级'
    if (decision.approve) {
      await notify(trx, decided.member_id, `您申请的${level}已通过审核。`, { title: '申请审核通过', now })
    } else {
      await notify(trx, decided.member_id, `您申请的${level}未通过审核：${decision.reason}。`, {
        title: '申请审核未通过',
        now,
      })
    }
    return true
  })
}
