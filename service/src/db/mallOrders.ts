/*
 * Stores and moves goods orders, which are split over two tables: `orders` holds owner, state,
 * payment and amount, and `mall_orders` the goods-specific row under the same order_id, with the
 * goods in `order_lines`. Reads of whole orders share one join and so one row shape. Changes of
 * state are conditional updates on `orders` that answer whether a row changed, so of several
 * competing callers one learns that it won. No transaction is opened here; calls that must succeed
 * together need a `db` that already is one.
 */
import type { Insertable, Selectable } from 'kysely'
import { preparedInsert } from './prepared'
import type { Db, MallOrdersTable, OrderLinesTable, OrdersTable } from './schema'

/**
 * The shape `joined` returns; a column picked from `orders` here has to be selected there too.
 */
export type MallOrderRow = Selectable<MallOrdersTable> & Pick<Selectable<OrdersTable>, 'status' | 'pay_status' | 'amount_cents' | 'created_at' | 'member_id' | 'paid_at' | 'pay_type'>
export type OrderLineRow = Selectable<OrderLinesTable>

/** Digits only: the order's day in China and its id, so it can travel where an id is expected. */
export function orderNumber(orderId: number, createdAt: number): string {
  // toISOString prints UTC, so the time is moved on eight hours first: 17:00 UTC on 1 January 2024
  // gives 20240102.
  const day = new Date(createdAt + 8 * 60 * 60 * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  // Id 42 on that day becomes 2024010200000042. An id above 99999999 is not cut, the number just
  // grows longer.
  return day + String(orderId).padStart(8, '0')
}

const insertMallOrder = preparedInsert('mall_orders')
const insertLine = preparedInsert('order_lines')

/** Goods orders: the row beside `orders`, their lines, and the changes of state each allows. */
export function mallOrders(db: Db) {
  // The inner join leaves out an order that lacks its `mall_orders` row. Each call starts a new
  // query for the caller to narrow.
  const joined = () =>
    db
      .selectFrom('mall_orders')
      .innerJoin('orders', 'orders.id', 'mall_orders.order_id')
      .selectAll('mall_orders')
      .select([
        'orders.status',
        'orders.pay_status',
        'orders.amount_cents',
        'orders.created_at',
        'orders.member_id',
        'orders.paid_at',
        'orders.pay_type',
      ])
  // Shared by the page and the count so both filter alike; an empty status means every state.
  const ofMember = (memberId: number, status: string) => {
    let q = db.selectFrom('orders').where('member_id', '=', memberId).where('order_type', '=', 'mall')
    if (status !== '') q = q.where('status', '=', status)
    return q
  }
  return {
    async create(row: Insertable<MallOrdersTable>, lines: Omit<Insertable<OrderLinesTable>, 'order_id'>[]) {
      // The caller supplies order_id in `row`; the lines below take it from there, whatever they
      // carried themselves.
      await insertMallOrder(db, row)
      // one compiled statement a line, in their order
      for (const line of lines) await insertLine(db, { ...line, order_id: row.order_id })
    },

    /** The member's own goods order; anyone else's is as unknown as a missing one. */
    own: (memberId: number, orderId: number) =>
      joined().where('orders.id', '=', orderId).where('orders.member_id', '=', memberId).executeTakeFirst(),
    byOrderNo: (memberId: number, orderNo: string) =>
      joined().where('mall_orders.order_no', '=', orderNo).where('orders.member_id', '=', memberId).executeTakeFirst(),
    // Does not check the owner, unlike `own`; a caller answering a member has to compare
    // member_id.
    byId: (orderId: number) => joined().where('orders.id', '=', orderId).executeTakeFirst(),

    // Pages count from 1: page 3 of size 20 skips 40 orders. The page is cut on `orders` alone,
    // then the full rows are joined for those ids.
    async pageOf(memberId: number, status: string, page: number, size: number): Promise<MallOrderRow[]> {
      const ids = await ofMember(memberId, status)
        .select('id')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      // Past the last page there are no ids, and an empty IN list is not valid SQL on every
      // engine.
      if (ids.length === 0) return []
      // IN keeps no order, so newest first has to be asked for again.
      return joined()
        .where(
          'orders.id',
          'in',
          ids.map((r) => r.id),
        )
        .orderBy('orders.id', 'desc')
        .execute()
    },

    async countOf(memberId: number, status: string): Promise<number> {
      const row = await ofMember(memberId, status)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // A driver may hand a count back as a string or bigint.
      return Number(row.n)
    },

    // Lines of several orders come back in one list sorted by line id; group them by order_id.
    lines: (orderIds: number[]) =>
      orderIds.length === 0
        ? Promise.resolve([] as OrderLineRow[])
        : db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute(),

    /** Moves an order from one state to the next only while it is still in the first; answers whether this call did. */
    async moveStatus(orderId: number, from: string, to: string): Promise<boolean> {
      // The old state is tested inside the update itself. If two calls move an order from '2' to
      // '3', the second matches no row and gets false.
      const { numUpdatedRows } = await db
        .updateTable('orders')
        .set({ status: to })
        .where('id', '=', orderId)
        .where('order_type', '=', 'mall')
        .where('status', '=', from)
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },

    /** The member's goods orders still waiting for payment. */
    unpaidOf(memberId: number): Promise<{ id: number }[]> {
      return db
        .selectFrom('orders')
        .select('id')
        .where('member_id', '=', memberId)
        .where('order_type', '=', 'mall')
        .where('status', '=', '1')
        .where('pay_status', '=', '1')
        .execute()
    },

    /** Closes an unpaid order only while it is still unpaid and open. */
    async close(orderId: number): Promise<boolean> {
      // A payment recorded after the caller read the order makes this match nothing. Only `orders`
      // is written; closed_at belongs to `mall_orders` and goes through `setTimes`.
      const { numUpdatedRows } = await db
        .updateTable('orders')
        .set({ status: '-1' })
        .where('id', '=', orderId)
        .where('order_type', '=', 'mall')
        .where('status', '=', '1')
        .where('pay_status', '=', '1')
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },

    // Leaves the state alone, which `moveStatus` changes. `shippedBefore` relies on shipped_at,
    // since a null time never compares as earlier.
    async setShipped(orderId: number, carrier: string, logisticsNo: string, now: number): Promise<void> {
      await db
        .updateTable('mall_orders')
        .set({ carrier, logistics_no: logisticsNo, shipped_at: now })
        .where('order_id', '=', orderId)
        .execute()
    },

    // Pass at least one time, as an update needs a column to set; a field left out keeps its
    // value.
    async setTimes(orderId: number, times: { received_at?: number; closed_at?: number }): Promise<void> {
      await db.updateTable('mall_orders').set(times).where('order_id', '=', orderId).execute()
    },

    /** Unpaid goods orders placed before `before`, oldest first. */
    overdueUnpaid: (before: number, limit: number) =>
      db
        .selectFrom('orders')
        .select('id')
        .where('order_type', '=', 'mall')
        .where('status', '=', '1')
        .where('created_at', '<', before)
        .orderBy('created_at')
        .limit(limit)
        .execute(),

    /** Shipped goods orders shipped before `before`. */
    shippedBefore: (before: number, limit: number) =>
      db
        .selectFrom('mall_orders')
        .innerJoin('orders', 'orders.id', 'mall_orders.order_id')
        .select('orders.id')
        .where('orders.status', '=', '3')
        .where('mall_orders.shipped_at', '<', before)
        .limit(limit)
        .execute(),

    // True for the first call on a line; later ones find reviewed already 1 and get false.
    async markReviewed(lineId: number): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('order_lines')
        .set({ reviewed: 1 })
        .where('id', '=', lineId)
        .where('reviewed', '=', 0)
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },

    trackingOf: (orderId: number) =>
      db.selectFrom('tracking_cache').selectAll().where('order_id', '=', orderId).executeTakeFirst(),

    // One row per order: a later fetch overwrites steps and fetched_at together, so the time
    // always belongs to the steps beside it.
    async keepTracking(orderId: number, steps: string, now: number): Promise<void> {
      await db
        .insertInto('tracking_cache')
        .values({ order_id: orderId, steps, fetched_at: now })
        .onConflict((oc) =>
          oc.column('order_id').doUpdateSet((eb) => ({ steps: eb.ref('excluded.steps'), fetched_at: eb.ref('excluded.fetched_at') })),
        )
        .execute()
    },
  }
}
