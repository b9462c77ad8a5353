// The changes of a goods order's state that move goods, coupons or money, each in one transaction whose first write
// is conditional on the state it leaves: whoever runs it twice, or two processes at once, moves things once.
import { writeTransaction } from './connect'
import { couponUse } from './couponUse'
import { creditOrderCommission } from './ledger'
import { notify } from './messages'
import { mallOrders } from './mallOrders'
import type { Db } from './schema'
import { rewardMoney, stock } from './stock'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
const BATCH = 100

/** Closes one unpaid order and gives back its stock, coupon and reward money; answers whether this call did. */
export function closeUnpaid(db: Db, orderId: number, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const repo = mallOrders(trx)
    if (!(await repo.close(orderId))) return false
    const order = (await repo.byId(orderId))!
    for (const line of await repo.lines([orderId])) await stock(trx).give(line.group_id, line.num)
    if (order.coupon_id !== null) await couponUse(trx).release(order.coupon_id, orderId)
    if (order.prize_cents > 0 && order.member_id !== null) {
      await rewardMoney(trx).give(order.member_id, order.prize_cents, orderId, now)
    }
    await repo.setTimes(orderId, { closed_at: now })
    return true
  })
}

/** Closes every unpaid goods order of the member, each giving back what it took (an account being deleted). */
export async function closeMembersUnpaid(db: Db, memberId: number, now: number): Promise<void> {
  for (const { id } of await mallOrders(db).unpaidOf(memberId)) await closeUnpaid(db, id, now)
}

/** Counts the order received when it was shipped long enough ago; answers whether this call did. */
export function confirmReceived(db: Db, orderId: number, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    if (!(await mallOrders(trx).moveStatus(orderId, '3', '100'))) return false
    await mallOrders(trx).setTimes(orderId, { received_at: now })
    await creditOrderCommission(trx, orderId, now)
    return true
  })
}

export interface SweepTimes {
  closeUnpaidMinutes: number
  autoConfirmDays: number
}

/** One pass: unpaid orders past their time are closed, shipped ones past theirs are received. Answers the counts. */
export async function sweepOrders(db: Db, times: SweepTimes, now: number) {
  let closed = 0
  let received = 0
  for (const { id } of await mallOrders(db).overdueUnpaid(now - times.closeUnpaidMinutes * MINUTE, BATCH)) {
    if (await closeUnpaid(db, id, now)) closed += 1
  }
  for (const { id } of await mallOrders(db).shippedBefore(now - times.autoConfirmDays * DAY, BATCH)) {
    if (await confirmReceived(db, id, now)) received += 1
  }
  return { closed, received }
}

export type ShipResult = 'shipped' | 'unknown' | 'not-paid'

/** The operator hands a paid order to a carrier. */
export function shipOrder(db: Db, orderId: number, carrier: string, logisticsNo: string, now: number) {
  return writeTransaction(db, async (trx): Promise<ShipResult> => {
    const order = await mallOrders(trx).byId(orderId)
    if (!order) return 'unknown'
    if (!(await mallOrders(trx).moveStatus(orderId, '2', '3'))) return 'not-paid'
    await mallOrders(trx).setShipped(orderId, carrier, logisticsNo, now)
    if (order.member_id !== null) {
      await notify(trx, order.member_id, `您的订单已发货，物流单号 ${logisticsNo}，请留意查收。`, { title: '发货通知', now })
    }
    await trx.deleteFrom('tracking_cache').where('order_id', '=', orderId).execute()
    return 'shipped'
  })
}
