import { type ExpressionBuilder, sql } from 'kysely'
import { perHandle, prepared } from './prepared'
import type { Database, Db } from './schema'

const hotGoods = prepared((db: Db) =>
  db
    .selectFrom('goods')
    .select(['id', 'title', 'default_image', 'price_cents', 'sale_num'])
    .where('is_hot', '=', 1)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)
const goodsOnSale = prepared((db: Db, id: number) =>
  db.selectFrom('goods').select('id').where('id', '=', id).where('on_sale', '=', 1),
)
const everyBanner = prepared((db: Db) =>
  db.selectFrom('banners').select(['id', 'image', 'goods_id', 'video']).orderBy('sort').orderBy('id'),
)
const everyCategory = prepared((db: Db) =>
  db.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id'),
)
const productById = prepared((db: Db, id: number) =>
  db
    .selectFrom('goods')
    .select(['id', 'title', 'default_image', 'price_cents', 'sale_num', 'detail'])
    .where('id', '=', id)
    .where('on_sale', '=', 1),
)
const imagesOf = prepared((db: Db, goodsId: number) =>
  db.selectFrom('goods_images').select('image').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id'),
)
const specsOf = prepared((db: Db, goodsId: number) =>
  db.selectFrom('goods_specs').select(['id', 'name', 'items']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id'),
)
const groupsOf = prepared((db: Db, goodsId: number) =>
  db
    .selectFrom('goods_groups')
    .select(['id', 'goods_id', 'combine', 'price_cents', 'stock', 'image'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id'),
)
const groupById = prepared((db: Db, id: number) =>
  db.selectFrom('goods_groups').select(['id', 'goods_id', 'combine', 'price_cents', 'stock', 'image']).where('id', '=', id),
)

/** What the mall lists: every product on sale, or one category's, optionally only titles matching a pattern. */
export interface ListingFilter {
  categoryId: number | null
  /** a LIKE pattern whose escape character is "\"; null for no title filter */
  pattern: string | null
}

// Letter case does not matter on either engine (SQLite's LIKE ignores it for ASCII, PostgreSQL's does not).
const titleLike = (pattern: string) => (eb: ExpressionBuilder<Database, 'goods'>) =>
  eb(sql`lower(${eb.ref('title')})`, 'like', sql`lower(${pattern}) escape '\\'`)

function listingQuery(byCategory: boolean, byTitle: boolean) {
  return (db: Db, categoryId: number, pattern: string) =>
    db
      .selectFrom('goods')
      .where('on_sale', '=', 1)
      .$if(byCategory, (q) => q.where('category_id', '=', categoryId))
      .$if(byTitle, (q) => q.where(titleLike(pattern)))
}

// one compiled query per shape of filter
const shapes = [false, true].flatMap((byCategory) =>
  [false, true].map((byTitle) => {
    const base = listingQuery(byCategory, byTitle)
    return {
      byCategory,
      byTitle,
      page: prepared((db: Db, categoryId: number, pattern: string, limit: number, offset: number) =>
        base(db, categoryId, pattern)
          .select(['id', 'title', 'default_image', 'price_cents', 'sale_num'])
          // newest first; the id keeps products of the same moment in one order from page to page
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
      ),
      count: prepared((db: Db, categoryId: number, pattern: string) =>
        base(db, categoryId, pattern).select((eb) => eb.fn.countAll<number>().as('n')),
      ),
    }
  }),
)

function shapeOf(filter: ListingFilter) {
  const byCategory = filter.categoryId !== null
  const byTitle = filter.pattern !== null
  return shapes.find((s) => s.byCategory === byCategory && s.byTitle === byTitle)!
}

/** Goods and the banners that point at them. */
export const goods = perHandle((db: Db) => {
  return {
    /** Home's product centre. */
    hot: async () => (await hotGoods(db)).rows,
    onSale: async (id: number) => (await goodsOnSale(db, id)).rows.length > 0,
    banners: async () => (await everyBanner(db)).rows,
    categories: async () => (await everyCategory(db)).rows,

    /** One page of the mall's listing, newest first. */
    async page(filter: ListingFilter, limit: number, offset: number) {
      const { rows } = await shapeOf(filter).page(db, filter.categoryId ?? 0, filter.pattern ?? '', limit, offset)
      return rows
    },
    async count(filter: ListingFilter): Promise<number> {
      const { rows } = await shapeOf(filter).count(db, filter.categoryId ?? 0, filter.pattern ?? '')
      return Number(rows[0]?.n ?? 0)
    },

    /** A product on sale; a withdrawn or unknown one is undefined. */
    product: async (id: number) => (await productById(db, id)).rows[0],
    images: async (goodsId: number) => (await imagesOf(db, goodsId)).rows,
    specs: async (goodsId: number) => (await specsOf(db, goodsId)).rows,
    groups: async (goodsId: number) => (await groupsOf(db, goodsId)).rows,
    group: async (id: number) => (await groupById(db, id)).rows[0],
  }
})

export type GoodsRowsOf = {
  [K in 'hot' | 'banners' | 'page' | 'groups']: Awaited<ReturnType<ReturnType<typeof goods>[K]>>
}

/** A list of value names kept as JSON text; anything else reads as no values. */
export function names(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
