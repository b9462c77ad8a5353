import { type Kysely, sql } from 'kysely'
import { isPostgres, rowId } from './columns'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

// The operator console: its accounts and sessions, the audit log nobody can change, the day totals its dashboard
// reads, and what the review of promoters and the console's pictures need.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('operators')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('owner', 'staff')`))
    // scrypt$N$r$p$salt$hash, base64
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // 1 while the password is a one-time one
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute()

  // the session id itself lives only in the operator's cookie: a leaked table opens no session
  await s
    .createTable('operator_sessions')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
  await s.createIndex('operator_sessions_expiry').on('operator_sessions').column('expires_at').execute()

  await s
    .createTable('audit_log')
    .addColumn('id', 'integer', rowId(db))
    // null: an operator command run in a shell
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute()
  await s.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
  await s.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute()
  // Rows are only ever added: the database itself refuses to change or remove one.
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION audit_log_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the audit log cannot be changed'; END $$`.execute(db)
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_frozen()`.execute(db)
    await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
      FOR EACH STATEMENT EXECUTE FUNCTION audit_log_frozen()`.execute(db)
  } else {
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END`.execute(db)
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END`.execute(db)
  }

  // Nationwide running totals by China day: paid goods orders and their sales, new members, top-ups.
  await s
    .createTable('daily_totals')
    .addColumn('metric', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_totals_key', ['metric', 'day'])
    .execute()
  const day = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
  type Sql = ReturnType<typeof sql>
  const backfill = (metric: string, from: string, at: string, value: Sql, where: Sql) =>
    sql`INSERT INTO daily_totals (metric, day, value)
      SELECT ${metric}, ${day(at)}, ${value} FROM ${sql.table(from)} WHERE ${where} GROUP BY ${day(at)}`.execute(db)
  const paidGoods = sql`order_type = 'mall' AND pay_status = '2' AND paid_at IS NOT NULL`
  await backfill('orders', 'orders', 'paid_at', sql`count(*)`, paidGoods)
  await backfill('sales', 'orders', 'paid_at', sql`sum(amount_cents)`, paidGoods)
  await backfill('members', 'members', 'created_at', sql`count(*)`, sql`1 = 1`)
  await backfill('topups', 'orders', 'paid_at', sql`sum(amount_cents)`,
    sql`order_type = 'recharge' AND pay_status = '2' AND paid_at IS NOT NULL`)

  // why a promoter was refused; the review queue by state
  await s.alterTable('promoters').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.createIndex('promoters_status').on('promoters').columns(['status', 'id']).execute()
  await s.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
  await s.createIndex('applications_status').on('applications').columns(['status', 'id']).execute()
  await s.createIndex('orders_kind_id').on('orders').columns(['order_type', 'id']).execute()
  await s.createIndex('orders_kind_status_id').on('orders').columns(['order_type', 'status', 'id']).execute()
  await s.createIndex('member_coupons_coupon').on('member_coupons').column('coupon_id').execute()
  // pictures an operator uploaded for goods, banners and levels: the sweep of unused avatars leaves them
  await s.alterTable('uploads').addColumn('operator_id', 'integer').execute()
}
