/*
 * Reads the prize wheel for the console and saves a full replacement of its places. Both routes
 * answer through `wheelOf`, which puts coupon names, odds and the on/off setting beside the stored
 * sectors. A save checks the form, then the coupons it names, and only then opens the write
 * transaction that updates the rows and writes the audit entry.
 */
import { type Wheel, WHEEL_PRIZES, wheelOdds } from '@tovelin/protocol'
import { writeTransaction } from '../../db/connect'
import { programme } from '../../db/programme'
import type { Db } from '../../db/schema'
import { wheel } from '../../db/wheel'
import { yuan } from '../../money'
import { totalWeight } from '../../programme/draw'
import { audit } from '../../operators/audit'
import { type ConsoleArea, Form, refuse, route } from './kit'

const PLACES = 8

async function wheelOf(db: Db): Promise<Wheel> {
  const sectors = await wheel(db).sectors()
  // The leading 0 keeps the `in` list from being empty when there are no sectors; a sector without
  // a coupon adds another 0 in place of its null.
  const coupons = await db.selectFrom('coupons').select(['id', 'name']).where('id', 'in', [0, ...sectors.map((s) => s.coupon_id ?? 0)]).execute()
  const names = new Map(coupons.map((c) => [c.id, c.name]))
  const odds = wheelOdds(sectors.map((s) => s.weight))
  return {
    sectors: sectors.map((s, i) => ({
      id: s.id,
      position: s.position,
      name: s.name,
      prize: s.prize,
      couponId: s.coupon_id,
      couponName: s.coupon_id === null ? '' : (names.get(s.coupon_id) ?? ''),
      reward: yuan(s.reward_cents),
      weight: s.weight,
      prizeTitle: s.prize_title,
      prizeContent: s.prize_content,
      odds: odds[i],
    })),
    totalWeight: totalWeight(sectors),
    enabled: (await programme(db).settings()).bigWheel,
  }
}

const plain = (w: Wheel) =>
  w.sectors.map(({ position, name, prize, couponId, reward, weight }) => ({
    position,
    name,
    prize,
    couponId,
    reward,
    weight,
  }))

/** The prize wheel's eight places, their prizes and weights, with the odds the weights give. */
const wheelRoutes: ConsoleArea = async (app, { now }) => {
  const { db } = app

  route(app, now, 'wheel', async () => wheelOf(db))

  route(app, now, 'saveWheel', async (input, ctx) => {
    const f = new Form(input)
    const list = f.list('sectors', '转盘格子', { min: PLACES, max: PLACES })
    const sectors = list.map((raw, i) => {
      // The prefix ties an error to its sector in the submitted list: the third one's weight goes
      // under `sectors.2.weight`.
      const s = f.nested(raw, `sectors.${i}.`)
      const prize = s.oneOf('prize', '奖品类型', WHEEL_PRIZES) ?? 'none'
      return {
        position: s.int('position', '位置', { min: 0, max: PLACES - 1 }),
        name: s.text('name', '格子名称', { max: 12 }),
        prize,
        coupon_id: prize === 'coupon' ? s.id('couponId', '优惠券') : null,
        reward_cents: prize === 'reward' ? s.yuan('reward', '奖金', { positive: true }) : 0,
        weight: s.int('weight', '权重', { min: 0, max: 1_000_000 }),
        prize_title: s.text('prizeTitle', '中奖标题', { optional: true, max: 20 }),
        prize_content: s.text('prizeContent', '中奖说明', { optional: true, max: 100 }),
      }
    })
    // Positions lie in 0 to 7, so eight different ones cover each place exactly once;
    // 0,1,2,3,4,5,6,6 makes a set of seven and fails.
    if (list.length === PLACES && new Set(sectors.map((s) => s.position)).size !== PLACES) f.fail('sectors', '八个格子的位置应各不相同')
    // A single weight may be 0, but eight zeros would leave no share to draw from.
    if (list.length === PLACES && totalWeight(sectors) === 0) f.fail('sectors', '权重之和必须大于0')
    f.done()
    const couponIds = sectors.flatMap((s) => (s.coupon_id === null ? [] : [s.coupon_id]))
    if (couponIds.length) {
      const found = new Set((await db.selectFrom('coupons').select('id').where('id', 'in', couponIds).execute()).map((c) => c.id))
      sectors.forEach((s, i) => s.coupon_id !== null && !found.has(s.coupon_id) && f.fail(`sectors.${i}.couponId`, '优惠券不存在'))
      f.done()
    }
    return writeTransaction(db, async (trx) => {
      const before = await wheelOf(trx)
      // The updates below match by position and would silently change nothing for an absent row,
      // so an incomplete wheel is refused first.
      if (before.sectors.length !== PLACES) throw refuse('conflict', '转盘数据不完整')
      // the places keep their rows (draws point at them): each position's row takes the new values
      for (const s of sectors) {
        await trx.updateTable('wheel_sectors').set(s).where('position', '=', s.position).execute()
      }
      // Read again in the same transaction, so the reply and the audit entry show the stored
      // values, with odds worked out from the new weights.
      const after = await wheelOf(trx)
      await audit(trx, ctx.actor, { action: 'wheel.save', target: 'wheel', before: plain(before), after: plain(after), now: ctx.now })
      return after
    })
  })
}

export default wheelRoutes
