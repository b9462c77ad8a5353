import type { PayType } from '@tovelin/protocol'
import type { Insertable, Selectable } from 'kysely'
import { perHandle, prepared, preparedInsert } from './prepared'
import type { Db, OrderKind, OrdersTable, PaymentOutcome, PaymentsTable } from './schema'

export type OrderRow = Selectable<OrdersTable>
export type PaymentRow = Selectable<PaymentsTable>
/** What a settlement goes on with once the order is marked paid. */
export type PaidOrder = Pick<OrderRow, 'id' | 'member_id' | 'order_type' | 'area_id' | 'amount_cents'>

const paidMall = (db: Db) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
    .where('order_type', '=', 'mall')
    .where('pay_status', '=', '2')
const paidNationwide = prepared((db: Db) => paidMall(db))
const paidInArea = prepared((db: Db, areaId: string, from: number, to: number) =>
  paidMall(db).where('area_id', '=', areaId).where('paid_at', '>=', from).where('paid_at', '<', to),
)

// the statements of placing and paying an order, compiled once
const orderById = prepared((db: Db, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id))
const ownOrder = prepared((db: Db, memberId: number, orderId: number) =>
  db.selectFrom('orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).forUpdate(),
)
const insertOrder = preparedInsert('orders', ['id'])
const markOrderPaid = prepared((db: Db, id: number, payType: PayType, now: number) =>
  db
    .updateTable('orders')
    .set((eb) => ({
      pay_status: '2',
      status: eb.case().when('order_type', '=', 'mall').then('2').else('4').end(),
      pay_type: payType,
      paid_at: now,
    }))
    .where('id', '=', id)
    .where('pay_status', '=', '1')
    .where('status', '=', '1')
    .returning(['id', 'member_id', 'order_type', 'area_id', 'amount_cents']),
)
const insertPayment = preparedInsert('payments')

/** Orders, and the running figures read from them. */
export const orders = perHandle((db: Db) => {
  return {
    byId: async (id: number): Promise<OrderRow | undefined> => (await orderById(db, id)).rows[0],
    /** The member's own order; someone else's order is as unknown as a missing one. Locked for the transaction. */
    own: async (memberId: number, orderId: number): Promise<OrderRow | undefined> =>
      (await ownOrder(db, memberId, orderId)).rows[0],

    async create(row: Insertable<OrdersTable> & { order_type: OrderKind }): Promise<number> {
      const { rows } = await insertOrder(db, row)
      return rows[0]!.id as number
    },

    /** Marks the order paid only while it is unpaid and open; answers whether this call did. */
    async markPaid(id: number, payType: PayType, now: number): Promise<PaidOrder | undefined> {
      return (await markOrderPaid(db, id, payType, now)).rows[0]
    },

    async detachMember(memberId: number): Promise<void> {
      await db.updateTable('orders').set({ member_id: null }).where('member_id', '=', memberId).execute()
    },

    /** Paid goods, nationwide, or of one district in [from, to). */
    async paidMallCents(area?: { areaId: string; from: number; to: number }): Promise<number> {
      const { rows } = area ? await paidInArea(db, area.areaId, area.from, area.to) : await paidNationwide(db)
      return Number(rows[0]?.cents ?? 0)
    },

    /** The member's goods orders counted by status. */
    async mallCountsByStatus(memberId: number): Promise<Map<string, number>> {
      const rows = await db
        .selectFrom('orders')
        .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
        .where('member_id', '=', memberId)
        .where('order_type', '=', 'mall')
        .groupBy('status')
        .execute()
      return new Map(rows.map((r) => [r.status, Number(r.n)]))
    },
  }
})

/** Attempts to pay an order. */
export function payments(db: Db) {
  return {
    async open(row: Insertable<PaymentsTable>): Promise<void> {
      await insertPayment(db, row)
    },

    byToken: (tokenHash: string, payType: PayType) =>
      db
        .selectFrom('payments')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .where('pay_type', '=', payType)
        .forUpdate()
        .executeTakeFirst(),

    /** Closes an attempt that is still open; answers whether this call did. */
    async close(id: number, outcome: PaymentOutcome, now: number): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('payments')
        .set({ outcome, closed_at: now })
        .where('id', '=', id)
        .where('outcome', 'is', null)
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },
  }
}
