import type { CouponStatus } from '@tovelin/protocol'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { perHandle } from './prepared'
import type { Database, Db } from './schema'

/** The coupon-wallet tabs by the `type_id` the app sends: all, used, not used (in use too), expired. */
export type CouponTab = 0 | 1 | 2 | 3

type Eb = ExpressionBuilder<Database, 'member_coupons'>

// Expiry is the service clock's: a coupon not used by its end is expired, whatever the app believes.
const used = (eb: Eb) => eb('member_coupons.state', '=', 'used')
const expired = (eb: Eb, now: number) =>
  eb.and([
    eb('member_coupons.state', '=', 'unused'),
    eb('member_coupons.order_id', 'is', null),
    eb('member_coupons.ends_at', '<=', now),
  ])
const open = (eb: Eb, now: number) =>
  eb.and([
    eb('member_coupons.state', '=', 'unused'),
    eb.or([eb('member_coupons.order_id', 'is not', null), eb('member_coupons.ends_at', '>', now)]),
  ])

export function statusOf(c: { state: string; order_id: number | null; ends_at: number }, now: number): CouponStatus {
  if (c.state === 'used') return '1'
  if (c.order_id !== null) return '4'
  return c.ends_at <= now ? '3' : '2'
}

/** The code shown for redemption in person: the wallet id and a check digit, so a mistyped code is caught. */
export function verificationCode(walletId: number): string {
  const digits = String(walletId).padStart(9, '0')
  const sum = [...digits].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 3 : 1), 0)
  return `${digits}${(10 - (sum % 10)) % 10}`
}

export const couponWallet = perHandle((db: Db) => {
  const mine = (memberId: number) => db.selectFrom('member_coupons').where('member_coupons.member_id', '=', memberId)
  return {
    async counts(memberId: number, now: number) {
      const n = async (filter?: (eb: Eb) => Expression<SqlBool>) => {
        let q = mine(memberId).select((eb) => eb.fn.countAll<number>().as('n'))
        if (filter) q = q.where(filter)
        return Number((await q.executeTakeFirstOrThrow()).n)
      }
      return {
        all: await n(),
        used: await n(used),
        open: await n((eb) => open(eb, now)),
        expired: await n((eb) => expired(eb, now)),
      }
    },

    page(memberId: number, tab: CouponTab, now: number, limit: number) {
      let q = mine(memberId)
        .innerJoin('coupons', 'coupons.id', 'member_coupons.coupon_id')
        .select([
          'member_coupons.id',
          'member_coupons.name',
          'member_coupons.used_amount_cents',
          'member_coupons.state',
          'member_coupons.order_id',
          'member_coupons.starts_at',
          'member_coupons.ends_at',
          'coupons.kind',
        ])
      if (tab === 1) q = q.where(used)
      else if (tab === 2) q = q.where((eb) => open(eb, now))
      else if (tab === 3) q = q.where((eb) => expired(eb, now))
      return q.orderBy('member_coupons.created_at', 'desc').orderBy('member_coupons.id', 'desc').limit(limit).execute()
    },
  }
})
