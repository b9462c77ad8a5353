import { post } from './ledger'
import { prepared } from './prepared'
import type { Db } from './schema'

const variantOnSale = prepared((db: Db, groupId: number) =>
  db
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
    .where('goods_groups.id', '=', groupId)
    .where('goods.on_sale', '=', 1),
)

/** The variants of products on sale among `groupIds`, with what an order line copies from them. */
export async function variantsOnSale(db: Db, groupIds: number[]) {
  // one compiled statement a variant: an order has a few lines
  const found = []
  for (const id of new Set(groupIds)) found.push(...(await variantOnSale(db, id)).rows)
  return found
}

const takeStock = prepared((db: Db, groupId: number, num: number) =>
  db
    .updateTable('goods_groups')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', groupId)
    .where('stock', '>=', num),
)

/** Stock moves only by conditional updates, so two orders can never both take the last item. */
export function stock(db: Db) {
  return {
    /** Takes `num` while that many are left; answers whether it did. */
    async take(groupId: number, num: number): Promise<boolean> {
      return ((await takeStock(db, groupId, num)).numAffectedRows ?? 0n) > 0n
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

/** Reward money moves only through the ledger, whose debits never take a figure below zero. */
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
    /** the deduction of a goods order, through the ledger */
    async take(memberId: number, cents: number, orderId: number, now: number): Promise<boolean> {
      const entry = { memberId, kind: 'prize', cents: -cents, reason: '订单抵扣', orderId, now } as const
      return (await post(db, entry)) === 'posted'
    },
    /** the deduction of a closed order, given back once */
    async give(memberId: number, cents: number, orderId: number, now: number): Promise<void> {
      await post(db, { memberId, kind: 'prize', cents, reason: '订单关闭退回', orderId, now })
    },
  }
}
