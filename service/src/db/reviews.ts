/*
 * Reads one product's reviews a page at a time, and their total, through two prepared queries that
 * take the handle with each call.
 */
import { perHandle, prepared } from './prepared'
import type { Db } from './schema'

/**
 * Ordering by id as well settles equal times, so a row keeps its place between pages. Nickname and
 * avatar come back for anonymous reviews too, beside the flag.
 */
const pageOf = prepared((db: Db, goodsId: number, limit: number, offset: number) =>
  db
    .selectFrom('goods_reviews as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.star', 'r.content', 'r.anonymous', 'r.created_at', 'm.nickname', 'm.avatar'])
    .where('r.goods_id', '=', goodsId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset),
)
const countOf = prepared((db: Db, goodsId: number) =>
  db
    .selectFrom('goods_reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId),
)

/** Members' reviews of a product, newest first. */
export const reviews = perHandle((db: Db) => {
  return {
    page: async (goodsId: number, limit: number, offset: number) => (await pageOf(db, goodsId, limit, offset)).rows,
    count: async (goodsId: number) => Number((await countOf(db, goodsId)).rows[0]?.n ?? 0),
  }
})

export type ReviewRowOf = Awaited<ReturnType<ReturnType<typeof reviews>['page']>>[number]
