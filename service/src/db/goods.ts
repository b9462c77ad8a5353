import { perHandle, prepared } from './prepared'
import type { Db } from './schema'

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

/** Goods and the banners that point at them. */
export const goods = perHandle((db: Db) => {
  return {
    /** Home's product centre. */
    hot: async () => (await hotGoods(db)).rows,
    onSale: async (id: number) => (await goodsOnSale(db, id)).rows.length > 0,
    banners: async () => (await everyBanner(db)).rows,
  }
})

export type GoodsRowsOf = {
  [K in 'hot' | 'banners']: Awaited<ReturnType<ReturnType<typeof goods>[K]>>
}
