import { type Generated, type Kysely, sql } from 'kysely'
import * as start from '../seed/programme-data'
import { rowId } from './columns'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

const level = (column: string) => sql`${sql.ref(column)} IN ('people', 'messenger', 'ambassador', 'cooperative')`

type StartingTables = {
  programme_privileges: { level: string; name: string; content: string; sort: number }
  programme_fees: { level: string; area_code: string; fee_cents: number }
  coupons: {
    id: Generated<number>
    name: string
    used_amount_cents: number
    min_amount_cents: number
    valid_days: number
    level: string | null
    sort: number
  }
  wheel_sectors: {
    position: number
    name: string
    prize: string
    coupon_id: number | null
    reward_cents: number
    weight: number
    prize_title: string
    prize_content: string
  }
  settings: { key: string; value: string }
}

/** The programme's starting configuration, so that a database made before it gets one as well. */
async function startingData(raw: Kysely<unknown>): Promise<void> {
  const db = raw.withTables<StartingTables>()
  const privileges = Object.entries(start.privileges).flatMap(([level, list]) =>
    list.map((p, sort) => ({ level, name: p.name, content: p.content, sort })),
  )
  await db.insertInto('programme_privileges').values(privileges).execute()
  await db
    .insertInto('programme_fees')
    .values(start.fees.map((f) => ({ level: f.level, area_code: f.area, fee_cents: f.cents })))
    .execute()
  const couponIds = new Map<string, number>()
  for (const [sort, c] of start.coupons.entries()) {
    const { id } = await db
      .insertInto('coupons')
      .values({
        name: c.name,
        used_amount_cents: c.cents,
        min_amount_cents: c.minCents,
        valid_days: c.validDays,
        level: c.level,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    couponIds.set(c.key, id)
  }
  await db
    .insertInto('wheel_sectors')
    .values(
      start.sectors.map((w, position) => ({
        position,
        name: w.name,
        prize: w.prize,
        coupon_id: w.coupon ? couponIds.get(w.coupon)! : null,
        reward_cents: w.rewardCents ?? 0,
        weight: w.weight,
        prize_title: w.title,
        prize_content: w.content,
      })),
    )
    .execute()
  await db
    .insertInto('settings')
    .values(start.settings.map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

// The partnership programme: privileges and fees of the levels, coupons and the member's coupon wallet, the prize
// wheel and its draws, reward money credited, applications for a level, promoters, and running sales totals.
// Times are milliseconds since the epoch; money is integer cents.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema

  await s
    .createTable('programme_privileges')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('level', 'text', (c) => c.notNull().check(level('level')))
    .addColumn('name', 'text', (c) => c.notNull())
    // markup, shown as rich text
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('programme_privileges_level').on('programme_privileges').columns(['level', 'sort']).execute()

  // A level's fee by area: a district, a city or a province code, or '' for everywhere else.
  await s
    .createTable('programme_fees')
    .addColumn('level', 'text', (c) => c.notNull().check(level('level')))
    .addColumn('area_code', 'text', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull().check(sql`fee_cents >= 0`))
    .addPrimaryKeyConstraint('programme_fees_pkey', ['level', 'area_code'])
    .execute()

  // What a coupon is worth; `level` names the level whose screen offers it, null for prizes of the wheel.
  await s
    .createTable('coupons')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('used_amount_cents', 'bigint', (c) => c.notNull().check(sql`used_amount_cents > 0`))
    // the order total from which it may be used
    .addColumn('min_amount_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`min_amount_cents >= 0`))
    .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days > 0`))
    .addColumn('level', 'text', (c) => c.check(level('level')))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('coupons_level').on('coupons').columns(['level', 'sort']).execute()

  // The member's coupon wallet. The face is copied, so a later change of the definition leaves issued coupons alone.
  await s
    .createTable('member_coupons')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('used_amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('min_amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    // 'unused' until an order spends it
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('unused').check(sql`state IN ('unused', 'used')`))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('used_at', 'bigint')
    // how it came: 'level' (claimed on a level's screen) or 'wheel' (won)
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source IN ('level', 'wheel')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('member_coupons_member').on('member_coupons').columns(['member_id', 'state', 'ends_at']).execute()

  // One claim per member and level, whichever of the level's coupons it took.
  await s
    .createTable('level_coupon_claims')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('level', 'text', (c) => c.notNull().check(level('level')))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    // set in the same transaction, once the coupon is in the wallet
    .addColumn('member_coupon_id', 'integer', (c) => c.references('member_coupons.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('level_coupon_claims_pkey', ['member_id', 'level'])
    .execute()

  // Reward money credited to a member, one row per credit; members.prize_cents is the running balance.
  await s
    .createTable('reward_credits')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('cents', 'bigint', (c) => c.notNull().check(sql`cents > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    // what it was credited for, e.g. 'wheel_draw:12'
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('reward_credits_member').on('reward_credits').columns(['member_id', 'created_at']).execute()

  // The wheel's eight places; `weight` is the operator's share of draws for the place.
  await s
    .createTable('wheel_sectors')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('position', 'integer', (c) => c.notNull().unique().check(sql`position BETWEEN 0 AND 7`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('prize', 'text', (c) => c.notNull().check(sql`prize IN ('coupon', 'reward', 'none')`))
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    .addColumn('reward_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`reward_cents >= 0`))
    .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight >= 0`))
    .addColumn('prize_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prize_content', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await s
    .createTable('wheel_draws')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('sector_id', 'integer', (c) => c.notNull().references('wheel_sectors.id'))
    .addColumn('prize', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('member_coupon_id', 'integer', (c) => c.references('member_coupons.id').onDelete('set null'))
    .addColumn('reward_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('wheel_draws_member').on('wheel_draws').column('member_id').execute()

  // Applications for the ambassador and partner levels, for the operator to review.
  await s
    .createTable('applications')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('level', 'text', (c) => c.notNull().check(sql`level IN ('ambassador', 'cooperative')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province_id', 'text', (c) => c.notNull())
    .addColumn('city_id', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('open').check(sql`status IN ('open', 'approved', 'rejected')`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // one open application per member and level, held by the database against two at once
  await s
    .createIndex('applications_open')
    .on('applications')
    .columns(['member_id', 'level'])
    .unique()
    .where(sql.ref('status'), '=', 'open')
    .execute()

  await s
    .createTable('promoters')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    // as the member typed it: "12万" is a number of followers too
    .addColumn('fans_count', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    // '1' under review, '2' passed, '3' rejected
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('1').check(sql`status IN ('1', '2', '3')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('promoters_member').on('promoters').columns(['member_id', 'id']).execute()

  // Running totals of paid goods, kept by the transaction that settles an order: by district and China day, and by
  // district for all time ('' is the whole country).
  await s
    .createTable('sales_by_day')
    .addColumn('area_id', 'text', (c) => c.notNull())
    // whole days since the epoch, China Standard Time
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sales_by_day_pkey', ['area_id', 'day'])
    .execute()
  await s
    .createTable('sales_by_area')
    .addColumn('area_id', 'text', (c) => c.primaryKey())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .execute()

  // the agents of a district
  await s.createIndex('members_reg_area').on('members').column('reg_area_id').execute()

  // the goods already paid for, on a database that had some before the totals existed
  await sql`
    INSERT INTO sales_by_day (area_id, day, cents)
    SELECT area_id, (paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}, SUM(amount_cents)
      FROM orders
     WHERE order_type = 'mall' AND pay_status = '2' AND area_id IS NOT NULL AND paid_at IS NOT NULL
     GROUP BY area_id, (paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`.execute(db)
  await sql`
    INSERT INTO sales_by_area (area_id, cents)
    SELECT area_id, SUM(cents) FROM sales_by_day GROUP BY area_id`.execute(db)
  await sql`
    INSERT INTO sales_by_area (area_id, cents)
    SELECT '', SUM(amount_cents) FROM orders
     WHERE order_type = 'mall' AND pay_status = '2'
    HAVING SUM(amount_cents) > 0`.execute(db)

  await startingData(db)
}
