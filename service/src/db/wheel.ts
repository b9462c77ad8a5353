/*
 * Reads the wheel's sectors and keeps each member's right to draw together with the draws made.
 * That right is one flag on the member row, where '0' means a draw is waiting and '1' that none
 * is. A caller takes the draw first and records its outcome after; nothing here ties the two, so
 * they belong in one transaction.
 */
import type { Selectable } from 'kysely'
import { perHandle } from './prepared'
import type { Db, WheelPrize, WheelSectorsTable } from './schema'

export type SectorRow = Selectable<WheelSectorsTable>

/** The prize wheel: its places, and the draws members made. */
export const wheel = perHandle((db: Db) => {
  return {
    sectors: () => db.selectFrom('wheel_sectors').selectAll().orderBy('position').execute(),

    /** Takes the member's waiting draw; answers whether there was one (only one caller can). */
    async takeDraw(memberId: number): Promise<boolean> {
      // Test and change are one statement, so two simultaneous calls cannot both find the flag at
      // '0'.
      const { numUpdatedRows } = await db
        .updateTable('members')
        .set({ if_prize_draw: '1' })
        .where('id', '=', memberId)
        .where('if_prize_draw', '=', '0')
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },

    /** Gives the member a draw to make (a level paid for). */
    async offerDraw(memberId: number): Promise<void> {
      // A flag, not a counter: offering again while a draw waits still leaves one draw.
      await db.updateTable('members').set({ if_prize_draw: '0' }).where('id', '=', memberId).execute()
    },

    async record(draw: {
      memberId: number
      sector: SectorRow
      prize: WheelPrize
      memberCouponId: number | null
      rewardCents: number
      now: number
    }): Promise<number> {
      // The sector's name is stored beside its id, so renaming the sector leaves past draws as
      // they were.
      const { id } = await db
        .insertInto('wheel_draws')
        .values({
          member_id: draw.memberId,
          sector_id: draw.sector.id,
          prize: draw.prize,
          name: draw.sector.name,
          member_coupon_id: draw.memberCouponId,
          reward_cents: draw.rewardCents,
          created_at: draw.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    setDrawCoupon: (drawId: number, memberCouponId: number) =>
      db.updateTable('wheel_draws').set({ member_coupon_id: memberCouponId }).where('id', '=', drawId).execute(),

    byMember: (memberId: number) =>
      db.selectFrom('wheel_draws').selectAll().where('member_id', '=', memberId).orderBy('id').execute(),
  }
})
