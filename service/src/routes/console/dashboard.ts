/*
 * Answers the dashboard with today's and this month's figures, a 30-day chart and the sizes of
 * four waiting queues. One read of the daily totals covers both the month and the chart; the sums
 * are then made in memory from a map keyed by metric and day. `today` is taken once from the
 * request's time, so the periods and the chart end on the same day.
 */
import type { Dashboard, PeriodFigures } from '@tovelin/protocol'
import { dailyTotals } from '../../db/dailyTotals'
import { chinaDay } from '../../db/sales'
import type { DailyMetric } from '../../db/schema'
import { yuan } from '../../money'
import { cappedCount, type ConsoleArea, route } from './kit'

const DAY_MS = 24 * 60 * 60 * 1000
const CHART_DAYS = 30

/** The China calendar day of a day number, "2025-03-31". */
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** The day number the China month holding `day` starts on. */
function monthStart(day: number): number {
  // `day * DAY_MS` is UTC midnight of that day number, so only the UTC getters give its date back
  // whatever the server's time zone.
  const d = new Date(day * DAY_MS)
  return Math.floor(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / DAY_MS)
}

const dashboardRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app

  route(app, now, 'dashboard', async (_input, ctx): Promise<Dashboard> => {
    const today = chinaDay(ctx.now)
    // The earlier of the two starts serves both uses. On 2025-03-31 (day 20178) the month starts
    // at 20148 and the chart at 20149, so 20148 wins; on 10 March the chart's start does.
    const first = Math.min(monthStart(today), today - CHART_DAYS + 1)
    // at most 4 metrics × 31 days of running totals, and the queues counted up to a cap
    const rows = await dailyTotals(db).range(first, today)
    const value = new Map(rows.map((r) => [`${r.metric}:${r.day}`, Number(r.value)]))
    // A day without a row counts as 0, so quiet days still get a point in the chart.
    const at = (metric: DailyMetric, day: number) => value.get(`${metric}:${day}`) ?? 0
    // Sums from `from` to today, both included; money is added up in cents and turned into yuan
    // once at the end.
    const period = (from: number): PeriodFigures => {
      const sum = (metric: DailyMetric) => {
        let n = 0
        for (let d = from; d <= today; d++) n += at(metric, d)
        return n
      }
      return { orders: sum('orders'), sales: yuan(sum('sales')), newMembers: sum('members'), topUps: yuan(sum('topups')) }
    }
    const [ordersToShip, withdrawals, applications, promoters] = await Promise.all([
      cappedCount(db, db.selectFrom('orders').where('order_type', '=', 'mall').where('status', '=', '2')),
      cappedCount(db, db.selectFrom('withdrawals').where('status', '=', 'pending')),
      cappedCount(db, db.selectFrom('applications').where('status', '=', 'open')),
      cappedCount(db, db.selectFrom('promoters').where('status', '=', '1')),
    ])
    const salesByDay = []
    // Runs oldest day first and gives exactly CHART_DAYS entries, today's being the last.
    for (let d = today - CHART_DAYS + 1; d <= today; d++) {
      salesByDay.push({ day: dayText(d), orders: at('orders', d), sales: yuan(at('sales', d)) })
    }
    return {
      today: period(today),
      month: period(monthStart(today)),
      waiting: { ordersToShip, withdrawals, applications, promoters },
      salesByDay,
    }
  })
}

export default dashboardRoutes
