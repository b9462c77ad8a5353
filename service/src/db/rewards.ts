import { perHandle } from './prepared'
import type { Db } from './schema'

/**
 * Credits reward money to a member and records why: the one way reward money is given, so a ledger can take it over
 * in one place. Call it inside the transaction that decided the reward.
 */
export async function creditReward(trx: Db, memberId: number, cents: number, reason: string, ref: string, now: number) {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`reward of ${cents} cents`)
  await trx
    .updateTable('members')
    .set((eb) => ({ prize_cents: eb('prize_cents', '+', cents) }))
    .where('id', '=', memberId)
    .execute()
  await trx.insertInto('reward_credits').values({ member_id: memberId, cents, reason, ref, created_at: now }).execute()
}

export const rewards = perHandle((db: Db) => {
  return {
    ofMember: (memberId: number) =>
      db.selectFrom('reward_credits').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute(),
  }
})
