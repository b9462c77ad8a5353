import type { LevelKey } from '@tovelin/protocol'
import type { Selectable } from 'kysely'
import { perHandle } from './prepared'
import type { CouponSource, CouponsTable, Db, MemberCouponsTable } from './schema'

export type CouponRow = Selectable<CouponsTable>
export type MemberCouponRow = Selectable<MemberCouponsTable>

const DAY_MS = 24 * 60 * 60 * 1000

/** Coupon definitions, and the coupons members hold (their wallet) with validity and state. */
export const coupons = perHandle((db: Db) => {
  const repo = {
    byId: (id: number) => db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst(),

    /** The coupons a level's screen offers, in their order. */
    ofLevel: (level: LevelKey) =>
      db.selectFrom('coupons').selectAll().where('level', '=', level).orderBy('sort').orderBy('id').execute(),

    /** The coupon the member took on a level's screen, if any. */
    claimOf: (memberId: number, level: LevelKey) =>
      db
        .selectFrom('level_coupon_claims')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('level', '=', level)
        .executeTakeFirst(),

    /** Puts a coupon into the member's wallet, valid from now for the coupon's days; answers its wallet id. */
    async issue(memberId: number, coupon: CouponRow, source: CouponSource, now: number): Promise<number> {
      const { id } = await db
        .insertInto('member_coupons')
        .values({
          member_id: memberId,
          coupon_id: coupon.id,
          name: coupon.name,
          used_amount_cents: coupon.used_amount_cents,
          min_amount_cents: coupon.min_amount_cents,
          starts_at: now,
          ends_at: now + coupon.valid_days * DAY_MS,
          order_id: null,
          used_at: null,
          source,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    /**
     * Claims one of a level's coupons for the member: the claim row is taken first, and only one per member and level
     * can be, so a second claim (of either alternative, or at the same moment) answers null and issues nothing.
     * Call it inside a transaction.
     */
    async claimForLevel(memberId: number, coupon: CouponRow & { level: LevelKey }, now: number) {
      const { numInsertedOrUpdatedRows } = await db
        .insertInto('level_coupon_claims')
        .values({
          member_id: memberId,
          level: coupon.level,
          coupon_id: coupon.id,
          member_coupon_id: null,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['member_id', 'level']).doNothing())
        .executeTakeFirst()
      if (!numInsertedOrUpdatedRows) return null
      const walletId = await repo.issue(memberId, coupon, 'level', now)
      await db
        .updateTable('level_coupon_claims')
        .set({ member_coupon_id: walletId })
        .where('member_id', '=', memberId)
        .where('level', '=', coupon.level)
        .execute()
      return walletId
    },

    /** The member's wallet, newest first. */
    wallet: (memberId: number) =>
      db
        .selectFrom('member_coupons')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
  }
  return repo
})
