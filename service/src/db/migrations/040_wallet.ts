import { type Kysely, sql } from 'kysely'
import { rowId } from './columns'

// The wallet: one ledger of every change to a member's balance, commission and prize (bonus and reward) money, the
// top-up packages and what each top-up order carries, commission withdrawals, the members' messages, and the kind
// of a coupon.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema

  // The members' three figures are kept in step with these rows in the same transaction.
  await s
    .createTable('ledger')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('balance', 'commission', 'prize')`))
    .addColumn('cents', 'bigint', (c) => c.notNull().check(sql`cents <> 0`))
    // what the member reads in the history
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('withdrawal_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('ledger_member').on('ledger').columns(['member_id', 'kind', 'created_at']).execute()
  // An order or a withdrawal moves each figure at most once for each reason, whatever arrives twice.
  await s
    .createIndex('ledger_once_per_order')
    .on('ledger')
    .columns(['order_id', 'member_id', 'kind', 'reason'])
    .unique()
    .where(sql.ref('order_id'), 'is not', null)
    .execute()
  await s
    .createIndex('ledger_once_per_withdrawal')
    .on('ledger')
    .columns(['withdrawal_id', 'kind', 'reason'])
    .unique()
    .where(sql.ref('withdrawal_id'), 'is not', null)
    .execute()

  await s
    .createTable('recharge_packages')
    .addColumn('id', 'integer', rowId(db))
    // the price text the app shows
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('give_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`give_cents >= 0`))
    .addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(1).check(sql`on_offer IN (0, 1)`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The gift a top-up order brings, decided when the order was made.
  await s
    .createTable('recharges')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('package_id', 'integer')
    .addColumn('gift_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`gift_cents >= 0`))
    .execute()

  await s
    .createTable('withdrawals')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('cents', 'bigint', (c) => c.notNull().check(sql`cents > 0`))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'approved', 'rejected')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // one open request per member
  await s
    .createIndex('withdrawals_one_open')
    .on('withdrawals')
    .column('member_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute()

  // A coupon is a mall coupon ('1') unless it is one to redeem in person ('2' only against a partnership fee, any
  // other kind at a shop).
  await s
    .alterTable('coupons')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('1'))
    .execute()

  // member_id NULL: a broadcast, read by every member who was there when it was sent
  await s
    .createTable('messages')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('messages_member').on('messages').columns(['member_id', 'created_at']).execute()
}
