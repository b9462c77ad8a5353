import { perHandle, prepared } from './prepared'
import type { Insertable } from 'kysely'
import type { CartLinesTable, Db } from './schema'

const linesOf = prepared((db: Db, memberId: number) =>
  db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_groups as v', 'v.id', 'c.group_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.group_id',
      'c.num',
      'c.is_check',
      'g.title',
      'v.image',
      'v.combine',
      // today's price of the variant, not the price when it was added
      'v.price_cents',
    ])
    .where('c.member_id', '=', memberId)
    .orderBy('c.id', 'desc'),
)

export type NewCartLine = Pick<Insertable<CartLinesTable>, 'member_id' | 'goods_id' | 'group_id' | 'num' | 'created_at'>

/** The members' carts: one line per member and variant. */
export const cart = perHandle((db: Db) => {
  return {
    lines: async (memberId: number) => (await linesOf(db, memberId)).rows,

    /** The member's line of a variant, locked until the transaction ends. */
    lineOfVariant: (memberId: number, groupId: number) =>
      db
        .selectFrom('cart_lines')
        .select(['id', 'num'])
        .where('member_id', '=', memberId)
        .where('group_id', '=', groupId)
        .forUpdate()
        .executeTakeFirst(),

    /** The member's own lines among `ids`, locked until the transaction ends. */
    owned: (memberId: number, ids: readonly number[]) =>
      db
        .selectFrom('cart_lines as c')
        .innerJoin('goods_groups as v', 'v.id', 'c.group_id')
        .select(['c.id', 'c.num', 'v.stock'])
        .where('c.member_id', '=', memberId)
        .where('c.id', 'in', ids)
        .forUpdate()
        .execute(),

    /**
     * Adds `num` of a variant: a new line, or the member's line of that variant grows, only while it stays within
     * `limit`. Answers the line's id, or undefined when the line would pass the limit.
     */
    async add(line: NewCartLine, limit: number) {
      const row = await db
        .insertInto('cart_lines')
        .values(line)
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'group_id'])
            .doUpdateSet((eb) => ({ num: eb('cart_lines.num', '+', eb.ref('excluded.num')) }))
            .where((eb) => eb(eb('cart_lines.num', '+', eb.ref('excluded.num')), '<=', limit)),
        )
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },

    /** Ticks or unticks lines of the member; answers how many changed. */
    async setCheck(memberId: number, ids: readonly number[], isCheck: '0' | '1'): Promise<number> {
      const r = await db
        .updateTable('cart_lines')
        .set({ is_check: isCheck })
        .where('member_id', '=', memberId)
        .where('id', 'in', ids)
        .executeTakeFirst()
      return Number(r.numUpdatedRows)
    },

    /** A line's amount, only if it still holds `from`; answers whether it changed. */
    async setNum(memberId: number, id: number, from: number, to: number): Promise<boolean> {
      const r = await db
        .updateTable('cart_lines')
        .set({ num: to })
        .where('member_id', '=', memberId)
        .where('id', '=', id)
        .where('num', '=', from)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    async remove(memberId: number, ids: readonly number[]): Promise<number> {
      const r = await db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst()
      return Number(r.numDeletedRows)
    },
  }
})

export type CartLineRow = Awaited<ReturnType<ReturnType<typeof cart>['lines']>>[number]
