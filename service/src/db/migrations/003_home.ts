import { type Kysely, sql } from 'kysely'
import { rowId } from './columns'

// Home: the programme's entries, banners and goods, the passes members buy, and the payments of orders.
// Times are milliseconds since the epoch; money is integer cents; pictures are paths under this service.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  // Operator settings of the programme. Keys: sales_money_cents, sales_minutes, pass_hours, big_wheel, sales_view,
  // experience_product (goods id or '').
  await s
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await s
    .createTable('programme_entries')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('keyword', 'text', (c) =>
      c.notNull().unique().check(sql`keyword IN ('people', 'messenger', 'ambassador', 'cooperative')`),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    // markup, shown as rich text
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    // text colour of the entry's button
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('join_money_cents', 'bigint', (c) => c.notNull().check(sql`join_money_cents > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await s
    .createTable('goods')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('default_image', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('sale_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sale_num >= 0`))
    // shown in Home's product centre
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_hot IN (0, 1)`))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1).check(sql`on_sale IN (0, 1)`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('goods_hot').on('goods').columns(['is_hot', 'on_sale', 'sort']).execute()

  await s
    .createTable('banners')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    // '' when the banner has no video
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Time-limited access bought on Home: the sales figures, or one paid level's screen. One row per member and kind;
  // a new purchase moves ends_at on.
  await s
    .createTable('passes')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('sales', 'messenger', 'ambassador', 'cooperative')`))
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('passes_pkey', ['member_id', 'kind'])
    .execute()

  // One row per attempt to pay an order. Attempts that go through a payment page or the platform carry a one-time
  // token of which only the SHA-256 is kept.
  await s
    .createTable('payments')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('pay_type', 'text', (c) => c.notNull().check(sql`pay_type IN ('wechat_app', 'alipay_app', 'balance')`))
    .addColumn('token_hash', 'text', (c) => c.unique())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    // NULL while open; 'paid' (this attempt settled the order), 'cancelled', or 'superseded' (the order was paid by
    // another attempt)
    .addColumn('outcome', 'text', (c) => c.check(sql`outcome IN ('paid', 'cancelled', 'superseded')`))
    .addColumn('closed_at', 'bigint')
    .execute()
  await s.createIndex('payments_order').on('payments').column('order_id').execute()
}
