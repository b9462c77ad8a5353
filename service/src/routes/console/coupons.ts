/*
 * Lets operators list, create, change and issue coupons. Form input passes through one check that
 * turns yuan into cents, and rows go back out through one mapping that turns cents into yuan and
 * adds a count from member_coupons. Creating and updating write the coupon and its audit entry in
 * one transaction, so a failed audit also undoes the coupon change. Issuing hands over to the
 * operators' rules.
 */
import { type Coupon, COUPON_KINDS, LEVEL_KEYS } from '@tovelin/protocol'
import { writeTransaction } from '../../db/connect'
import type { CouponRow } from '../../db/coupons'
import type { Db } from '../../db/schema'
import { yuan } from '../../money'
import { audit } from '../../operators/audit'
import { findMember, issueCoupon } from '../../operators/rules'
import { cappedCount, type ConsoleArea, Form, type Input, pageReply, paging, refuse, route } from './kit'

/**
 * A stored kind outside COUPON_KINDS is answered as '3', so one odd row can't put an unknown kind
 * into the reply.
 */
const kindOf = (kind: string) => (COUPON_KINDS as readonly string[]).includes(kind) ? (kind as Coupon['kind']) : '3'

/**
 * Runs one count query per coupon, on the handle it is given: inside a transaction that must be
 * `trx`, or the count would run outside it. `issued` stops at PAGE_COUNT_CAP + 1.
 */
async function couponOf(db: Db, c: CouponRow): Promise<Coupon> {
  return {
    id: c.id,
    name: c.name,
    amount: yuan(c.used_amount_cents),
    minAmount: yuan(c.min_amount_cents),
    validDays: c.valid_days,
    level: c.level,
    kind: kindOf(c.kind),
    sort: c.sort,
    issued: await cappedCount(db, db.selectFrom('member_coupons').where('coupon_id', '=', c.id)),
  }
}

function couponInput(input: Input) {
  const f = new Form(input)
  const name = f.text('name', '优惠券名称', { max: 30 })
  const amount = f.yuan('amount', '优惠金额', { positive: true })
  const min = f.yuan('minAmount', '使用门槛')
  const validDays = f.int('validDays', '有效天数', { min: 1, max: 3650 })
  // A blank level is stored as null, which the list finds under 'none'. A wrong level also gives
  // null here, but its error makes done() throw first.
  const level = input.level === null || input.level === '' || input.level === undefined ? null : f.oneOf('level', '等级', LEVEL_KEYS) ?? null
  const kind = f.oneOf('kind', '类型', COUPON_KINDS)
  const sort = f.int('sort', '排序', { min: 0, max: 999999, optional: true })
  // A threshold of 0 skips this comparison. With a threshold of 100 yuan, 20 passes (2000 < 10000
  // cents) and 100 is refused.
  if (min > 0 && amount >= min) f.fail('amount', '优惠金额应小于使用门槛')
  f.done()
  return { name, used_amount_cents: amount, min_amount_cents: min, valid_days: validDays, level, kind: kind!, sort }
}

/** Coupon definitions and issuing one to a member (the same rule as `give-coupon`). */
const couponRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app
  const idOf = (input: Input) => {
    const f = new Form(input)
    const id = f.id('id', '优惠券')!
    f.done()
    return id
  }

  route(app, now, 'listCoupons', async (input) => {
    const p = paging(input)
    const f = new Form(input)
    const level = f.oneOf('level', '等级', [...LEVEL_KEYS, 'none'] as const, { optional: true })
    f.done()
    const filtered = () => {
      const s = db.selectFrom('coupons')
      // Null needs its own test, because `=` never matches it in SQL.
      if (level === 'none') return s.where('level', 'is', null)
      return level ? s.where('level', '=', level) : s
    }
    // The id comes last to settle ties in level and sort, so equal rows keep their order from page
    // to page.
    const [rows, count] = await Promise.all([
      filtered().selectAll().orderBy('level').orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute(),
      cappedCount(db, filtered()),
    ])
    return pageReply(await Promise.all(rows.map((c) => couponOf(db, c))), count, p)
  })

  route(app, now, 'createCoupon', async (input, ctx) => {
    const c = couponInput(input)
    return writeTransaction(db, async (trx) => {
      const row = await trx.insertInto('coupons').values(c).returningAll().executeTakeFirstOrThrow()
      await audit(trx, ctx.actor, { action: 'coupon.create', target: `coupon:${row.id}`, after: c, now: ctx.now })
      return couponOf(trx, row)
    })
  })

  route(app, now, 'updateCoupon', async (input, ctx) => {
    const id = idOf(input)
    // The whole form replaces the row: a level left out becomes null and a sort left out becomes
    // 0, not the stored value.
    const c = couponInput(input)
    return writeTransaction(db, async (trx) => {
      // The row stays locked until commit, so `before` in the audit entry is what this update
      // overwrote.
      const before = await trx.selectFrom('coupons').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
      if (!before) throw refuse('not-found', '优惠券不存在')
      const row = (await trx.updateTable('coupons').set(c).where('id', '=', id).returningAll().executeTakeFirst())!
      await audit(trx, ctx.actor, { action: 'coupon.update', target: `coupon:${id}`, before, after: c, now: ctx.now })
      return couponOf(trx, row)
    })
  })

  route(app, now, 'issueCoupon', async (input, ctx) => {
    const id = idOf(input)
    const f = new Form(input)
    const who = f.text('member', '会员', { max: 20 })
    f.done()
    const member = await findMember(db, who, 'member')
    const { walletId } = await issueCoupon(db, ctx.actor, member.id, id, ctx.now)
    return { memberId: member.id, memberCouponId: walletId }
  })
}

export default couponRoutes
