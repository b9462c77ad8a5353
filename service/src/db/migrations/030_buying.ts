import { type Kysely, sql } from 'kysely'
import { rowId } from './columns'

// Buying: the members' delivery addresses, and what a goods order keeps beside its row in `orders` (its lines, the
// address as it was, coupon and deduction, shipment and tracking). Times are milliseconds; money is integer cents.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('addresses')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province_id', 'text', (c) => c.notNull())
    .addColumn('city_id', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    // '2' the default, '1' not
    .addColumn('is_default', 'text', (c) => c.notNull().check(sql`is_default IN ('1', '2')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('addresses_member').on('addresses').column('member_id').execute()
  // at most one default per member, whatever two requests do at once
  await s
    .createIndex('addresses_one_default')
    .unique()
    .on('addresses')
    .column('member_id')
    .where(sql.ref('is_default'), '=', '2')
    .execute()
  await upOrders(db)
}

// What a goods order keeps beside its row in `orders`, whose amount_cents is the amount to pay.
async function upOrders(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('mall_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    // digits only: the date in China and the order id, so the number a member reads is also the one they send back
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('goods_cents', 'bigint', (c) => c.notNull().check(sql`goods_cents >= 0`))
    // the member's wallet coupon used, and what it took off
    .addColumn('coupon_id', 'integer')
    .addColumn('coupon_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`coupon_cents >= 0`))
    // reward money taken from the member
    .addColumn('prize_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`prize_cents >= 0`))
    // the address as it was when ordering: a later edit of the address book does not change the order
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('carrier', 'text')
    .addColumn('logistics_no', 'text')
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute()

  await s
    .createTable('order_lines')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('child_order_no', 'text', (c) => c.notNull().unique())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    // JSON text of the variant's value names
    .addColumn('sku', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num BETWEEN 1 AND 999`))
    .addColumn('reviewed', 'integer', (c) => c.notNull().defaultTo(0).check(sql`reviewed IN (0, 1)`))
    .execute()
  await s.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute()
  // the sweeps walk only open orders by age
  await s.createIndex('orders_mall_age').on('orders').columns(['order_type', 'status', 'created_at']).execute()
  await s.createIndex('mall_orders_shipped').on('mall_orders').column('shipped_at').execute()

  // The courier's answer for a shipment, kept so that a provider failure still shows what was known.
  await s
    .createTable('tracking_cache')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('steps', 'text', (c) => c.notNull())
    .addColumn('fetched_at', 'bigint', (c) => c.notNull())
    .execute()

  // a review written on an order names its line, once
  await s
    .alterTable('goods_reviews')
    .addColumn('order_line_id', 'integer', (c) => c.references('order_lines.id').onDelete('set null'))
    .execute()
  await s.createIndex('goods_reviews_line').unique().on('goods_reviews').column('order_line_id').execute()
  await s.createIndex('goods_reviews_member').on('goods_reviews').columns(['member_id', 'id']).execute()
}
