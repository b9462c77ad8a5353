import { sql } from 'kysely'
import { prepared } from './prepared'
import { chinaDay } from './sales'
import type { DailyMetric, Db } from './schema'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

// one day's row of one metric, or of two in one statement, grows by the value given
const addToDay = prepared((db: Db, metric: DailyMetric, day: number, value: number) =>
  db
    .insertInto('daily_totals')
    .values({ metric, day, value })
    .onConflict((oc) =>
      oc.columns(['metric', 'day']).doUpdateSet((eb) => ({ value: eb('daily_totals.value', '+', eb.ref('excluded.value')) })),
    ),
)
const addTwoToDay = prepared(
  (db: Db, metric: DailyMetric, value: number, other: DailyMetric, otherValue: number, day: number) =>
    db
      .insertInto('daily_totals')
      .values([
        { metric, day, value },
        { metric: other, day, value: otherValue },
      ])
      .onConflict((oc) =>
        oc.columns(['metric', 'day']).doUpdateSet((eb) => ({ value: eb('daily_totals.value', '+', eb.ref('excluded.value')) })),
      ),
)

/** Nationwide running totals by China day, so the console's figures never read the orders or members themselves. */
export function dailyTotals(db: Db) {
  const add = async (metric: DailyMetric, at: number, value: number): Promise<void> => {
    if (value === 0) return
    await addToDay(db, metric, chinaDay(at), value)
  }
  return {
    /** Call it in the transaction that made the change. */
    add,

    /** Two metrics of one day (distinct), in one statement; call it in the transaction that made the change. */
    async addBoth(at: number, [metric, value]: [DailyMetric, number], [other, otherValue]: [DailyMetric, number]) {
      if (value === 0 || otherValue === 0) {
        await add(metric, at, value)
        await add(other, at, otherValue)
        return
      }
      await addTwoToDay(db, metric, value, other, otherValue, chinaDay(at))
    },

    /** Each metric's days in [firstDay, lastDay]; days without a row are 0. */
    async range(firstDay: number, lastDay: number) {
      return db
        .selectFrom('daily_totals')
        .select(['metric', 'day', 'value'])
        .where('day', '>=', firstDay)
        .where('day', '<=', lastDay)
        .execute()
    },

    /** Starts the totals again from the rows (new data, or an operator's repair). */
    async rebuild(): Promise<void> {
      await db.deleteFrom('daily_totals').execute()
      const day = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
      const paid = (type: string) =>
        sql`FROM orders WHERE order_type = ${type} AND pay_status = '2' AND paid_at IS NOT NULL GROUP BY ${day('paid_at')}`
      await sql`INSERT INTO daily_totals (metric, day, value) SELECT 'orders', ${day('paid_at')}, count(*) ${paid('mall')}`.execute(db)
      await sql`INSERT INTO daily_totals (metric, day, value)
        SELECT 'sales', ${day('paid_at')}, sum(amount_cents) ${paid('mall')}`.execute(db)
      await sql`INSERT INTO daily_totals (metric, day, value)
        SELECT 'topups', ${day('paid_at')}, sum(amount_cents) ${paid('recharge')}`.execute(db)
      await sql`INSERT INTO daily_totals (metric, day, value)
        SELECT 'members', ${day('created_at')}, count(*) FROM members GROUP BY ${day('created_at')}`.execute(db)
    },
  }
}
