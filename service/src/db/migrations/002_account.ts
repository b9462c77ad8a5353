import { type Kysely, sql } from 'kysely'
import { rowId } from './columns'

// Sign-in codes and the orders every area books against. Times are milliseconds since the epoch.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  // One live code per number; a new request replaces it. Only a salted hash of the code is kept.
  await s
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await s
    .createTable('orders')
    .addColumn('id', 'integer', rowId(db))
    // kept for the books when the member deletes the account
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('order_type', 'text', (c) =>
      c
        .notNull()
        .check(sql`order_type IN ('mall','sales','people','messenger','ambassador','cooperative','recharge')`),
    )
    // '1' awaiting payment, '2' awaiting shipment, '3' awaiting receipt, '4' done, '100' awaiting review,
    // '-1' cancelled
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
    // '1' unpaid, '2' paid
    .addColumn('pay_status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('pay_type', 'text')
    .addColumn('paid_at', 'bigint')
    .addColumn('area_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('orders_member').on('orders').columns(['member_id', 'order_type', 'status']).execute()
  await s.createIndex('orders_paid_area').on('orders').columns(['order_type', 'pay_status', 'area_id', 'paid_at']).execute()
}
