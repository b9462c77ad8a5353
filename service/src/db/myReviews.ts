/*
 * Stores members' reviews of goods and reads them back for their author, as a count or a page at a
 * time. Each call runs one statement on the handle given, so passing a transaction makes it part
 * of that transaction. Pages count from 1: page 3 of size 10 skips 20 rows. A review without a
 * matching order line still appears, with null line values.
 */
import type { Db } from './schema'

/** Reviews written on orders: one per order line, shown in the product's review list. */
export function orderReviews(db: Db) {
  return {
    // Checks nothing about the order or its owner first; an insert the database refuses rejects
    // the promise.
    async add(row: {
      goodsId: number
      memberId: number
      lineId: number
      star: number
      content: string
      anonymous: boolean
      now: number
    }): Promise<void> {
      await db
        .insertInto('goods_reviews')
        .values({
          goods_id: row.goodsId,
          member_id: row.memberId,
          order_line_id: row.lineId,
          star: row.star,
          content: row.content,
          anonymous: row.anonymous ? 1 : 0,
          created_at: row.now,
        })
        .execute()
    },

    async countOf(memberId: number): Promise<number> {
      // An ungrouped count yields one row even without reviews, so the result is 0 and nothing
      // throws.
      const r = await db
        .selectFrom('goods_reviews')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      // PostgreSQL's driver may return a count as a string.
      return Number(r.n)
    },

    /** The member's own reviews, newest first, with the product and the line they were written on. */
    pageOf: (memberId: number, page: number, size: number) =>
      db
        .selectFrom('goods_reviews')
        .innerJoin('members', 'members.id', 'goods_reviews.member_id')
        .innerJoin('goods', 'goods.id', 'goods_reviews.goods_id')
        .leftJoin('order_lines', 'order_lines.id', 'goods_reviews.order_line_id')
        .select([
          'goods_reviews.id',
          'goods_reviews.goods_id',
          'goods_reviews.star',
          'goods_reviews.content',
          'goods_reviews.anonymous',
          'goods_reviews.created_at',
          'members.nickname',
          'members.avatar',
          'goods.title as goods_title',
          'goods.default_image',
          'order_lines.image as line_image',
          'order_lines.num',
        ])
        .where('goods_reviews.member_id', '=', memberId)
        .orderBy('goods_reviews.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
  }
}
