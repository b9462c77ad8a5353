import type { Db } from './schema'

export interface UsableCoupon {
  id: number
  name: string
  used_amount_cents: number
  min_amount_cents: number
}

/**
 * The member's coupons as goods orders use them. The coupons themselves belong to the programme; until its
 * tables are here, a member holds none.
 */
export function couponUse(_db: Db) {
  return {
    usable: async (_memberId: number, _now: number): Promise<UsableCoupon[]> => [],
    /** Marks the coupon used by the order while it is the member's, unused, valid and its threshold met. */
    take: async (_memberId: number, _couponId: number, _orderId: number, _goodsCents: number, _now: number) =>
      null as UsableCoupon | null,
    release: async (_couponId: number, _orderId: number): Promise<void> => {},
  }
}
