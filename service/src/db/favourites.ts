import { perHandle, prepared } from './prepared'
import type { Db } from './schema'

const kept = prepared((db: Db, memberId: number, goodsId: number) =>
  db.selectFrom('goods_favourites').select('goods_id').where('member_id', '=', memberId).where('goods_id', '=', goodsId),
)

/** The products a member keeps as favourites. */
export const favourites = perHandle((db: Db) => {
  return {
    has: async (memberId: number, goodsId: number) => (await kept(db, memberId, goodsId)).rows.length > 0,

    /** Kept becomes not kept and the other way round; answers whether it is kept now. Run it in a transaction. */
    async toggle(memberId: number, goodsId: number, at: number): Promise<boolean> {
      const removed = await db
        .deleteFrom('goods_favourites')
        .where('member_id', '=', memberId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) return false
      await db
        .insertInto('goods_favourites')
        .values({ member_id: memberId, goods_id: goodsId, created_at: at })
        .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
        .execute()
      return true
    },

    /** One page of the member's favourites, newest first, with the products they keep. */
    async page(memberId: number, page: number, pageSize: number) {
      const { n } = await db
        .selectFrom('goods_favourites')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      const rows = await db
        .selectFrom('goods_favourites')
        .innerJoin('goods', 'goods.id', 'goods_favourites.goods_id')
        .select(['goods.id', 'goods.title', 'goods.default_image', 'goods.price_cents'])
        .where('goods_favourites.member_id', '=', memberId)
        .orderBy('goods_favourites.created_at', 'desc')
        .orderBy('goods.id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute()
      return { pages: Math.ceil(Number(n) / pageSize), rows }
    },

    /** Removes every one of them, or none when any is not the member's. Run it in a transaction. */
    async removeAll(memberId: number, goodsIds: number[]): Promise<boolean> {
      const { numDeletedRows } = await db
        .deleteFrom('goods_favourites')
        .where('member_id', '=', memberId)
        .where('goods_id', 'in', goodsIds)
        .executeTakeFirst()
      return Number(numDeletedRows) === goodsIds.length
    },
  }
})
