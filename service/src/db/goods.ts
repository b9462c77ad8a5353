import type { Db } from './schema'

/** Goods and the banners that point at them. */
export function goods(db: Db) {
  return {
    /** Home's product centre. */
    hot: () =>
      db
        .selectFrom('goods')
        .select(['id', 'title', 'default_image', 'price_cents', 'sale_num'])
        .where('is_hot', '=', 1)
        .where('on_sale', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    async onSale(id: number): Promise<boolean> {
      const row = await db.selectFrom('goods').select('id').where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
      return row !== undefined
    },
    banners: () =>
      db.selectFrom('banners').select(['id', 'image', 'goods_id', 'video']).orderBy('sort').orderBy('id').execute(),
  }
}

export type GoodsRowsOf = {
  [K in 'hot' | 'banners']: Awaited<ReturnType<ReturnType<typeof goods>[K]>>
}
