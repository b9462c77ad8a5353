import type { Db } from './schema'

export interface UsableCoupon {
  id: number
  name: string
  used_amount_cents: number
  min_amount_cents: number
}

/** The member's wallet coupons as goods orders spend them; every coupon of the programme is a mall coupon. */
export function couponUse(db: Db) {
  const usableNow = (memberId: number, now: number) =>
    db
      .selectFrom('member_coupons')
      .select(['id', 'name', 'used_amount_cents', 'min_amount_cents'])
      .where('member_id', '=', memberId)
      .where('state', '=', 'unused')
      .where('starts_at', '<=', now)
      .where('ends_at', '>', now)
  return {
    /** unused and valid now, the largest discount first */
    usable: (memberId: number, now: number): Promise<UsableCoupon[]> =>
      usableNow(memberId, now).orderBy('used_amount_cents', 'desc').orderBy('id').execute(),

    /**
     * The coupon as an order of `goodsCents` may spend it: the member's, unused, valid now and its threshold met; or
     * null. Spend it with `spend`, which only takes it while it is still unused.
     */
    async usableFor(memberId: number, couponId: number, goodsCents: number, now: number): Promise<UsableCoupon | null> {
      const coupon = await usableNow(memberId, now).where('id', '=', couponId).executeTakeFirst()
      return !coupon || coupon.min_amount_cents > goodsCents ? null : coupon
    },

    /** Spends the coupon on the order while it is still unused; answers whether this call did. */
    async spend(couponId: number, orderId: number, now: number): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('member_coupons')
        .set({ state: 'used', order_id: orderId, used_at: now })
        .where('id', '=', couponId)
        .where('state', '=', 'unused')
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },

    /** The coupon of a closed order is the member's to use again. */
    async release(couponId: number, orderId: number): Promise<void> {
      await db
        .updateTable('member_coupons')
        .set({ state: 'unused', order_id: null, used_at: null })
        .where('id', '=', couponId)
        .where('order_id', '=', orderId)
        .where('state', '=', 'used')
        .execute()
    },
  }
}
