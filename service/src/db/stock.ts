import type { Db } from './schema'

/** A variant of a product on sale, with what an order line copies from it. */
export function variantsOnSale(db: Db, groupIds: number[]) {
  if (groupIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('goods_groups')
    .innerJoin('goods', 'goods.id', 'goods_groups.goods_id')
    .select([
      'goods_groups.id',
      'goods_groups.goods_id',
      'goods_groups.combine',
      'goods_groups.price_cents',
      'goods_groups.image',
      'goods.title',
      'goods.default_image',
    ])
    .where('goods_groups.id', 'in', groupIds)
    .where('goods.on_sale', '=', 1)
    .execute()
}

/** Stock moves only by conditional updates, so two orders can never both take the last item. */
export function stock(db: Db) {
  return {
    /** Takes `num` while that many are left; answers whether it did. */
    async take(groupId: number, num: number): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('goods_groups')
        .set((eb) => ({ stock: eb('stock', '-', num) }))
        .where('id', '=', groupId)
        .where('stock', '>=', num)
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },
    async give(groupId: number, num: number): Promise<void> {
      await db
        .updateTable('goods_groups')
        .set((eb) => ({ stock: eb('stock', '+', num) }))
        .where('id', '=', groupId)
        .execute()
    },
    async removeCartLines(memberId: number, cartIds: number[]): Promise<void> {
      if (cartIds.length === 0) return
      await db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', cartIds).execute()
    },
  }
}

/** Reward money moves only by conditional updates, so it never goes below zero. */
export function rewardMoney(db: Db) {
  return {
    async held(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('members')
        .select('prize_cents')
        .where('id', '=', memberId)
        .forUpdate()
        .executeTakeFirst()
      return row?.prize_cents ?? 0
    },
    async take(memberId: number, cents: number): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('members')
        .set((eb) => ({ prize_cents: eb('prize_cents', '-', cents) }))
        .where('id', '=', memberId)
        .where('prize_cents', '>=', cents)
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },
    async give(memberId: number, cents: number): Promise<void> {
      await db
        .updateTable('members')
        .set((eb) => ({ prize_cents: eb('prize_cents', '+', cents) }))
        .where('id', '=', memberId)
        .execute()
    },
  }
}
