/*
 * Writes a product and its one variant straight to the tables through the caller's Db and answers
 * both ids. The product goes in first because the variant row stores its id.
 */
import type { Db } from '../../src/db/schema'

/**
 * Numbers the titles, so products added in one process differ: 测试商品1, then 测试商品2.
 */
let goodsSeq = 0

/** A product on sale (or not) with one variant of the given price in cents and stock. */
export async function addVariant(db: Db, priceCents: number, stockLeft: number, onSale = 1) {
  goodsSeq += 1
  const goods = await db
    .insertInto('goods')
    .values({
      title: `测试商品${goodsSeq}`,
      default_image: '/media/test.png',
      price_cents: priceCents,
      on_sale: onSale,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const group = await db
    .insertInto('goods_groups')
    .values({ goods_id: goods.id, combine: '["红色","大号"]', price_cents: priceCents, stock: stockLeft, image: '/media/red.png' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { goodsId: goods.id, groupId: group.id }
}

export const BEIJING_ADDRESS = {
  real_name: '王小明',
  phone: '13800138000',
  province_id: '110000',
  city_id: '110100',
  area_id: '110101',
  detail: '东直门内大街1号',
  is_default: '2',
}
