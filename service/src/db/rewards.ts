import { post } from './ledger'
import { perHandle } from './prepared'
import type { Db } from './schema'

/** What the member reads in the bonus history for a reason code. */
const SHOWN_REASON: Record<string, string> = { wheel_draw: '幸运转盘奖励' }

/**
 * Credits reward money to a member and records why: the one way reward money is given, so a ledger can take it over
 * in one place. Call it inside the transaction that decided the reward.
 */
export async function creditReward(trx: Db, memberId: number, cents: number, reason: string, ref: string, now: number) {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`reward of ${cents} cents`)
  await post(trx, { memberId, kind: 'prize', cents, reason: SHOWN_REASON[reason] ?? reason, now })
  await trx.insertInto('reward_credits').values({ member_id: memberId, cents, reason, ref, created_at: now }).execute()
}

export const rewards = perHandle((db: Db) => {
  return {
    ofMember: (memberId: number) =>
      db.selectFrom('reward_credits').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute(),
  }
})
