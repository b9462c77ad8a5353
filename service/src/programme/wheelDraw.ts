import type { DrawOutcome } from '@tovelin/protocol'
import { coupons } from '../db/coupons'
import { notify } from '../db/messages'
import { creditReward } from '../db/rewards'
import type { Db } from '../db/schema'
import { wheel } from '../db/wheel'
import { drawPlace } from './draw'

/**
 * One draw of the member's waiting chance, inside the caller's transaction: the chance is taken first (so of two
 * draws at once one finds it gone), the place is drawn by weight, and the prize is granted and recorded at once.
 */
export async function drawFor(trx: Db, memberId: number, now: number): Promise<DrawOutcome | 'no-draw' | 'no-wheel'> {
  if (!(await wheel(trx).takeDraw(memberId))) return 'no-draw'
  const sector = drawPlace(await wheel(trx).sectors())
  // the caller rolls its transaction back, so the chance is not lost
  if (!sector) return 'no-wheel'
  const prize = sector.prize === 'coupon' && sector.coupon_id === null ? 'none' : sector.prize
  const rewardCents = prize === 'reward' ? sector.reward_cents : 0
  const drawId = await wheel(trx).record({ memberId, sector, prize, memberCouponId: null, rewardCents, now })
  if (prize === 'coupon') {
    const coupon = (await coupons(trx).byId(sector.coupon_id!))!
    await wheel(trx).setDrawCoupon(drawId, await coupons(trx).issue(memberId, coupon, 'wheel', now))
  } else if (rewardCents > 0) {
    await creditReward(trx, memberId, rewardCents, 'wheel_draw', `wheel_draw:${drawId}`, now)
  }
  const won = prize !== 'none'
  if (won) await notify(trx, memberId, `恭喜您在幸运转盘中获得：${sector.name}。`, { title: '中奖通知', now })
  return {
    id: String(sector.id),
    status: won ? '1' : '2',
    name: sector.name,
    prize_title: won ? sector.prize_title : '',
    prize_content: won ? sector.prize_content : '',
  }
}
