import { sql } from 'kysely'
import { perHandle, prepared } from './prepared'
import type { Db } from './schema'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
export const NATIONWIDE = ''

/** The China Standard Time day a moment falls on, as whole days since the epoch. */
export const chinaDay = (at: number) => Math.floor((at + CHINA_OFFSET_MS) / DAY_MS)

const centsOfArea = prepared((db: Db, areaId: string) =>
  db.selectFrom('sales_by_area').select('cents').where('area_id', '=', areaId),
)

const addToArea = prepared((db: Db, areaId: string, cents: number) =>
  db
    .insertInto('sales_by_area')
    .values({ area_id: areaId, cents })
    .onConflict((oc) => oc.column('area_id').doUpdateSet((eb) => ({ cents: eb('sales_by_area.cents', '+', cents) }))),
)
const addToDay = prepared((db: Db, areaId: string, day: number, cents: number) =>
  db
    .insertInto('sales_by_day')
    .values({ area_id: areaId, day, cents })
    .onConflict((oc) =>
      oc.columns(['area_id', 'day']).doUpdateSet((eb) => ({ cents: eb('sales_by_day.cents', '+', cents) })),
    ),
)

/** Running totals of paid goods by district and day, so no figure reads the orders themselves. */
export const sales = perHandle((db: Db) => {
  const add = async (areaId: string, cents: number) => {
    await addToArea(db, areaId, cents)
  }
  return {
    /** A goods order was paid: call it in the transaction that settles the order. */
    async record(areaId: string | null, paidAt: number, cents: number): Promise<void> {
      if (cents <= 0) return
      await add(NATIONWIDE, cents)
      if (!areaId) return
      await add(areaId, cents)
      await addToDay(db, areaId, chinaDay(paidAt), cents)
    },

    /** All paid goods of a district ('' the whole country). */
    async areaCents(areaId: string): Promise<number> {
      const [row] = (await centsOfArea(db, areaId)).rows
      return row?.cents ?? 0
    },

    /** Paid goods of a district over whole days, both ends included. */
    async periodCents(areaId: string, firstDay: number, lastDay: number): Promise<number> {
      const row = await db
        .selectFrom('sales_by_day')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.val(0)).as('cents'))
        .where('area_id', '=', areaId)
        .where('day', '>=', firstDay)
        .where('day', '<=', lastDay)
        .executeTakeFirstOrThrow()
      return Number(row.cents)
    },

    /** Starts the totals again from the paid goods orders (new data, or an operator's repair). */
    async rebuild(): Promise<void> {
      await db.deleteFrom('sales_by_day').execute()
      await db.deleteFrom('sales_by_area').execute()
      const day = sql<number>`(paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
      await db
        .insertInto('sales_by_day')
        .columns(['area_id', 'day', 'cents'])
        .expression((eb) =>
          eb
            .selectFrom('orders')
            .select((o) => [sql<string>`area_id`.as('area_id'), day.as('day'), o.fn.sum<number>('amount_cents').as('cents')])
            .where('order_type', '=', 'mall')
            .where('pay_status', '=', '2')
            .where('area_id', 'is not', null)
            .where('paid_at', 'is not', null)
            .groupBy(['area_id', day]),
        )
        .execute()
      const national = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
        .where('order_type', '=', 'mall')
        .where('pay_status', '=', '2')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('sales_by_area')
        .columns(['area_id', 'cents'])
        .expression((eb) =>
          eb
            .selectFrom('sales_by_day')
            .select((s) => ['area_id', s.fn.sum<number>('cents').as('cents')])
            .groupBy('area_id'),
        )
        .execute()
      if (Number(national.cents) > 0) await add(NATIONWIDE, Number(national.cents))
    },
  }
})
