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
}
