import { type Kysely, sql } from 'kysely'
import { isPostgres, rowId } from './columns'

const PAY_TYPES = sql`pay_type IN ('wechat_app', 'wechat_mini', 'alipay_app', 'balance')`

// Attempts through WeChat Pay and Alipay carry the out_trade_no the provider knows them by (not a secret: the
// provider's own signature is what pays), and the mini program's WeChat payment is a pay type of its own.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`ALTER TABLE payments DROP CONSTRAINT IF EXISTS payments_pay_type_check`.execute(db)
    await sql`ALTER TABLE payments ADD CONSTRAINT payments_pay_type_check CHECK (${PAY_TYPES})`.execute(db)
    await db.schema.alterTable('payments').addColumn('trade_no', 'text', (c) => c.unique()).execute()
    return
  }
  // SQLite keeps a CHECK with its table: the table is made again with the wider one.
  await db.schema
    .createTable('payments_next')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('pay_type', 'text', (c) => c.notNull().check(PAY_TYPES))
    .addColumn('token_hash', 'text', (c) => c.unique())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('outcome', 'text', (c) => c.check(sql`outcome IN ('paid', 'cancelled', 'superseded')`))
    .addColumn('closed_at', 'bigint')
    .addColumn('trade_no', 'text', (c) => c.unique())
    .execute()
  await sql`INSERT INTO payments_next (id, order_id, pay_type, token_hash, amount_cents, created_at, expires_at, outcome, closed_at)
    SELECT id, order_id, pay_type, token_hash, amount_cents, created_at, expires_at, outcome, closed_at FROM payments`.execute(db)
  await db.schema.dropTable('payments').execute()
  await db.schema.alterTable('payments_next').renameTo('payments').execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
}
