/*
 * Takes goods orders through their life over the service's operations: checkout, coupons and
 * reward money, payment, closing, shipping, receipt and tracking. newMember gives a case its own
 * buyer with an address and helpers, and addVariant its own stock, so cases share a database
 * without touching each other's amounts. Time is the variable clock, which the app reads through a
 * function and the cases hand to sweepOrders, closeUnpaid and shipOrder. Cases that move it
 * forward affect those after them unless they put it back.
 */
import type { OrderDetail, OrderSummary, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeUnpaid, shipOrder, sweepOrders } from '../src/db/orderLife'
import { addVariant, BEIJING_ADDRESS } from './support/goods'
import { call, count, type Fields, makeApp, type MemberFields, row, signedInMember, type TestApp } from './helpers'

/**
 * Months count from 0, so this is 23 December 2026, 02:00 UTC, which the replies show as 10:00 in
 * Beijing time.
 */
let clock = Date.UTC(2026, 11, 23, 2, 0, 0)
let t: TestApp
beforeAll(async () => {
  // The cases run the sweep themselves by calling sweepOrders with a chosen time, using the 30
  // minutes and 10 days set here.
  const orders = { closeUnpaidMinutes: 30, autoConfirmDays: 10, sweepSeconds: 0 }
  // A function and not a value, so the app sees the clock as it stands at the time of a request.
  t = await makeApp({ now: () => clock, config: { orders } })
})
afterAll(() => t.close())

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const stockOf = async (groupId: number) => (await row(t.db, 'goods_groups', { id: groupId }))!.stock

/**
 * Builds a buyer ready to order: signed in, with one address, and with helpers bound to the token.
 * The fields set starting amounts such as prize_cents or balance_cents.
 */
async function newMember(fields: MemberFields = {}) {
  const m = await signedInMember(t.db, fields)
  // clock is read again on every call, so a buyer made before a jump in time sends requests at the
  // new time.
  const ask = <N extends OperationName>(name: N, f: Fields = {}) => call(t.app, name, f, { token: m.token, now: clock })
  await ask('insertMyAddress', BEIJING_ADDRESS)
  const addressId = (await ask('selectMyAddressList')).data.lists[0].id
  type Line = { goodsId: number; groupId: number; num?: number; cartId?: number | string }
  // Places an order with neutral defaults: one piece per line, no cart line, no coupon and no
  // deduction. extra is spread last and so can replace any field, even goods_list with malformed
  // text.
  const order = (lines: Line[], extra: Fields = {}) =>
    ask('insertOrderMall', {
      address_id: addressId,
      coupon_id: '',
      prize: '',
      mark: '',
      area_id: '110101',
      goods_list: JSON.stringify(
        lines.map((l) => ({ goods_id: l.goodsId, group_id: l.groupId, num: l.num ?? 1, cart_id: l.cartId ?? '' })),
      ),
      ...extra,
    })
  const prize = async () => (await row(t.db, 'members', { id: m.id }))!.prize_cents
  const detail = async (id: string) => (await ask('selectMyOrderDetail', { order_id: id })).data as OrderDetail
  return { ...m, ask, order, addressId, prize, detail }
}

describe('selectOrderInit', () => {
  it('answers the default address, no coupons and the reward money held', async () => {
    const m = await newMember({ prize_cents: 5050 })
    const { data } = await m.ask('selectOrderInit')
    expect(data).toEqual({
      deault_address: { id: m.addressId, real_name: '王小明', phone: '13800138000', merge_text: '北京市-市辖区-东城区', detail: '东直门内大街1号' },
      couponlsts: [],
      prize: '50.50',
    })
  })

  it('a member without an address gets an empty id', async () => {
    // Uses signedInMember directly, because newMember would add an address.
    const m = await signedInMember(t.db)
    const { data } = await call(t.app, 'selectOrderInit', {}, { token: m.token, now: clock })
    expect(data.deault_address.id).toBe('')
  })
})

describe('insertOrderMall', () => {
  it('prices from the catalogue, takes the stock, removes the cart lines and copies the address', async () => {
    const m = await newMember()
    const a = await addVariant(t.db, 1990, 10)
    const b = await addVariant(t.db, 500, 3)
    // Puts a real line in the cart, whose id goes along with the order below; the line has to be
    // gone once the order is placed.
    const cart = await m.ask('insertCarItem', { goods_id: a.goodsId, group_id: a.groupId, num: 2 })
    const placed = await m.order(
      [
        { ...a, num: 2, cartId: cart.data.card_id },
        { ...b, num: 3 },
      ],
      { mark: '请周末送' },
    )
    // 2 × 19.90 + 3 × 5.00 = 54.80. The request carries no prices, so the amount can come from the
    // catalogue alone.
    expect(placed).toMatchObject({ code: '200', data: { pay_money: '54.80' } })
    expect([await stockOf(a.groupId), await stockOf(b.groupId)]).toEqual([8, 0])
    expect(await count(t.db, 'cart_lines', { member_id: m.id })).toBe(0)
    // a later edit of the address book leaves the order as it was
    await m.ask('updateMyAddress', {
      id: m.addressId,
      real_name: '李华',
      phone: '13900139000',
      province_id: '440000',
      city_id: '440300',
      area_id: '440305',
      detail: '科技园',
      is_default: '2',
    })
    // Read after the address was changed to another person and city; the name and address below
    // must still be those of the moment of ordering.
    const d = await m.detail(placed.data.order_id)
    expect(d).toMatchObject({
      status: '1',
      real_name: '王小明',
      address: '北京市-市辖区-东城区-东直门内大街1号',
      total_money: '54.80',
      pay_money: '54.80',
      coupon_money: '0.00',
      prize: '0.00',
      mark: '请周末送',
    })
    expect(d.order_goods.map((l) => [l.price, l.num, l.sku_group])).toEqual([
      ['19.90', '2', ['红色', '大号']],
      ['5.00', '3', ['红色', '大号']],
    ])
    // This is the area sent with the order, not that of the edited address.
    expect((await row(t.db, 'orders', { id: Number(placed.data.order_id) }))!.area_id).toBe('110101')
  })

  // With goods at 100.00: 29.700000000000003 becomes 2970 cents, leaving 70.30 to pay and 2030 of
  // the 5000 held. 150 is cut to the 10000 due, so 10000 of 20000 remain. 0.005 becomes 1 cent,
  // giving 99.99 and 99.
  it.each([
    { name: 'the screen\'s sum, rounded to cents', prize: '29.700000000000003', held: 5000, pay: '70.30', left: 2030 },
    { name: 'never above the amount to pay', prize: '150', held: 20000, pay: '0.00', left: 10000 },
    { name: 'half a cent rounds up', prize: '0.005', held: 100, pay: '99.99', left: 99 },
  ])('the deduction: $name', async ({ prize, held, pay, left }) => {
    const m = await newMember({ prize_cents: held })
    const v = await addVariant(t.db, 10000, 5)
    const placed = await m.order([v], { prize })
    expect(placed).toMatchObject({ code: '200', data: { pay_money: pay } })
    expect(await m.prize()).toBe(left)
  })

  it('an order of 0 is paid at once', async () => {
    const m = await newMember({ prize_cents: 20000 })
    const v = await addVariant(t.db, 10000, 5)
    const placed = await m.order([v], { prize: '100' })
    // No insertPayment call was made: a deduction of the full 100.00 leaves nothing to pay, so the
    // order moves to status '2' while it is being placed.
    expect((await m.detail(placed.data.order_id)).status).toBe('2')
    const o = (await row(t.db, 'orders', { id: Number(placed.data.order_id) }))!
    expect([o.pay_status, o.amount_cents]).toEqual(['2', 0])
  })

  // 50.01 is one cent more than the 5000 held. The malformed line has a goods id but lacks the
  // other fields.
  it.each([
    { name: 'more reward money than held', change: { prize: '50.01' }, desc: '奖励金不足' },
    { name: 'a coupon the member does not hold', change: { coupon_id: '999999' }, desc: '优惠券不可用' },
    { name: 'malformed lines', change: { goods_list: '[{"goods_id":1}]' }, desc: '商品信息有误' },
  ])('refuses $name and changes nothing', async ({ change, desc }) => {
    const m = await newMember({ prize_cents: 5000 })
    const v = await addVariant(t.db, 10000, 5)
    expect(await m.order([v], change)).toMatchObject({ code: '400', desc })
    // Stock, reward money and orders are checked together, because a refusal at any step has to
    // undo or avoid the changes of the others.
    expect([await stockOf(v.groupId), await m.prize(), await count(t.db, 'orders', { member_id: m.id })]).toEqual([5, 5000, 0])
  })

  it('refuses stock that is short, a product off sale, a variant of another product and a stranger\'s address', async () => {
    const m = await newMember()
    const other = await newMember()
    const plenty = await addVariant(t.db, 100, 9)
    const few = await addVariant(t.db, 100, 1)
    const off = await addVariant(t.db, 100, 9, 0)
    // The line with enough stock comes first on purpose: it can be taken before the second line
    // fails, which makes the stock check further down meaningful.
    expect(await m.order([plenty, { ...few, num: 2 }])).toMatchObject({ code: '400', desc: '库存不足' })
    expect(await m.order([off])).toMatchObject({ code: '400', desc: '商品不存在' })
    // Both ids exist, but the variant belongs to another product. Without the pairing check a
    // buyer could get one product at the price of another.
    expect(await m.order([{ goodsId: plenty.goodsId, groupId: few.groupId }])).toMatchObject({ desc: '商品不存在' })
    expect(await m.order([plenty], { address_id: other.addressId })).toMatchObject({ desc: '收货地址不存在' })
    // the first line's stock was given back with the refusal
    expect([await stockOf(plenty.groupId), await stockOf(few.groupId)]).toEqual([9, 1])
    expect(await count(t.db, 'orders', { member_id: m.id })).toBe(0)
  })
})

/** A coupon in the member's wallet: `off` cents off from `min` cents, valid from `from` to `to`. */
async function walletCoupon(memberId: number, off: number, min: number, from = clock - MINUTE, to = clock + HOUR) {
  // Writes two rows: the coupon itself and the member's copy, which repeats the name and amounts
  // and adds the period of validity. The default period runs from a minute before the clock to an
  // hour after it, worked out at each call.
  const coupon = await t.db
    .insertInto('coupons')
    .values({ name: `满${min / 100}减${off / 100}`, used_amount_cents: off, min_amount_cents: min, valid_days: 7, level: null, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id } = await t.db
    .insertInto('member_coupons')
    .values({
      member_id: memberId,
      coupon_id: coupon.id,
      name: `满${min / 100}减${off / 100}`,
      used_amount_cents: off,
      min_amount_cents: min,
      starts_at: from,
      ends_at: to,
      source: 'wheel',
      created_at: from,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // This is the id of the wallet row, not of the coupon, and as a string it is what an order's
  // coupon_id takes.
  return String(id)
}

describe('coupons', () => {
  it('the member\'s usable coupons are offered, and one takes its discount before the deduction', async () => {
    const m = await newMember({ prize_cents: 5000 })
    const id = await walletCoupon(m.id, 3000, 10000)
    // Ran out an hour ago, so it must be missing from the offer below although it belongs to the
    // member.
    await walletCoupon(m.id, 1000, 0, clock - 120 * MINUTE, clock - 60 * MINUTE)
    const { data } = await m.ask('selectOrderInit')
    expect(data.couponlsts).toEqual([{ id, coupon_id: id, name: '满100减30', used_amount: '30.00' }])
    const v = await addVariant(t.db, 10000, 5)
    // The coupon goes first: 100.00 - 30.00 leaves 70.00, then the 50.00 of reward money leaves
    // 20.00.
    const placed = await m.order([v], { coupon_id: id, prize: '50' })
    expect(placed).toMatchObject({ code: '200', data: { pay_money: '20.00' } })
    expect(await m.detail(placed.data.order_id)).toMatchObject({ coupon_money: '30.00', prize: '50.00', pay_money: '20.00' })
    expect((await m.ask('selectOrderInit')).data.couponlsts).toEqual([])
    // used: refused on the next order
    expect(await m.order([v], { coupon_id: id })).toMatchObject({ code: '400', desc: '优惠券不可用' })
  })

  // from and to are offsets, added to the clock inside the case. In the first row the goods cost
  // 10000 cents, below the minimum of 20000.
  it.each([
    { name: 'a threshold not met', off: 3000, min: 20000, from: -MINUTE, to: 60 * MINUTE },
    { name: 'an expired coupon', off: 3000, min: 0, from: -120 * MINUTE, to: -MINUTE },
    { name: 'a coupon not yet valid', off: 3000, min: 0, from: MINUTE, to: 60 * MINUTE },
  ])('refuses $name and changes nothing', async ({ off, min, from, to }) => {
    const m = await newMember()
    const id = await walletCoupon(m.id, off, min, clock + from, clock + to)
    const v = await addVariant(t.db, 10000, 5)
    expect(await m.order([v], { coupon_id: id })).toMatchObject({ code: '400', desc: '优惠券不可用' })
    // The refused order must not hold on to the piece it asked for.
    expect(await stockOf(v.groupId)).toBe(5)
  })

  it('someone else\'s coupon is not usable', async () => {
    const m = await newMember()
    const other = await newMember()
    const id = await walletCoupon(other.id, 1000, 0)
    expect(await m.order([await addVariant(t.db, 10000, 5)], { coupon_id: id })).toMatchObject({ desc: '优惠券不可用' })
  })

  it('a coupon above the goods takes them to 0, and the order is paid at once', async () => {
    const m = await newMember()
    const id = await walletCoupon(m.id, 5000, 0)
    const placed = await m.order([await addVariant(t.db, 3000, 5)], { coupon_id: id })
    expect(placed.data.pay_money).toBe('0.00')
    // The discount recorded is the 30.00 the goods cost, not the coupon's 50.00, so the amount to
    // pay stops at zero.
    expect(await m.detail(placed.data.order_id)).toMatchObject({ status: '2', coupon_money: '30.00' })
  })

  it('used by two orders at once, one gets it; a closed order gives it back', async () => {
    const m = await newMember()
    const id = await walletCoupon(m.id, 1000, 0)
    const v = await addVariant(t.db, 10000, 5)
    // The stock of 5 is enough for both orders, so the coupon is the one thing that can make
    // either fail.
    const replies = await Promise.all([m.order([v], { coupon_id: id }), m.order([v], { coupon_id: id })])
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '400'])
    const placed = replies.find((r) => r.code === '200')!
    // Closing works directly on the order id, without waiting for the 30 minutes. Afterwards the
    // same wallet row is offered again, not a new one.
    await closeUnpaid(t.db, Number(placed.data.order_id), clock)
    expect((await m.ask('selectOrderInit')).data.couponlsts.map((c) => c.id)).toEqual([id])
  })
})

describe('reliability', () => {
  it('20 orders at once for a stock of 5 make exactly 5 orders', async () => {
    const v = await addVariant(t.db, 100, 5)
    // Twenty separate members, so that the stock is what they compete for and not one buyer's
    // money or address.
    const buyers = await Promise.all(Array.from({ length: 20 }, () => newMember()))
    const replies = await Promise.all(buyers.map((b) => b.order([v])))
    expect(replies.filter((r) => r.code === '200')).toHaveLength(5)
    expect(replies.filter((r) => r.desc === '库存不足')).toHaveLength(15)
    expect(await stockOf(v.groupId)).toBe(0)
    // Counts the stored lines as well as the replies, so an order kept in spite of a refusal would
    // show up.
    const lines = await t.db.selectFrom('order_lines').select('id').where('group_id', '=', v.groupId).execute()
    expect(lines).toHaveLength(5)
  })

  it('two orders at once deducting all the reward money: one gets it, it never goes below zero', async () => {
    const m = await newMember({ prize_cents: 3000 })
    const v = await addVariant(t.db, 10000, 5)
    // Each order asks for all 3000 cents. If both read the balance before either wrote it, both
    // would succeed; the stock of 5 does not get in the way.
    const replies = await Promise.all([m.order([v], { prize: '30' }), m.order([v], { prize: '30' })])
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '400'])
    expect(await m.prize()).toBe(0)
  })
})

describe('an unpaid order', () => {
  it('closes after 30 minutes, gives back stock and reward money once, and can no longer be paid', async () => {
    const m = await newMember({ prize_cents: 1000, balance_cents: 100000 })
    const v = await addVariant(t.db, 5000, 4)
    const placed = await m.order([{ ...v, num: 3 }], { prize: '10' })
    const id = placed.data.order_id
    const times = t.config.orders
    // One minute before the limit nothing is closed, and the stock stays at 4 - 3 = 1.
    expect(await sweepOrders(t.db, times, clock + 29 * MINUTE)).toMatchObject({ closed: 0 })
    expect(await stockOf(v.groupId)).toBe(1)
    await sweepOrders(t.db, times, clock + 31 * MINUTE)
    // false means the order was no longer open to close. This and the sweep after it are second
    // and third attempts that must not give anything back again.
    expect(await closeUnpaid(t.db, Number(id), clock + 32 * MINUTE)).toBe(false)
    await sweepOrders(t.db, times, clock + 40 * MINUTE)
    // Exactly the starting values. Returning the goods twice would give a stock of 7, returning
    // the 10.00 twice would give 2000 cents.
    expect([await stockOf(v.groupId), await m.prize()]).toEqual([4, 1000])
    expect((await m.detail(id)).status).toBe('-1')
    // The balance would cover the order, so the refusal comes from its being closed.
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })).toMatchObject({ code: '400', desc: '订单已关闭' })
  })

  it('past its time but before the next sweep, it is closed when paid, not paid late', async () => {
    const m = await newMember({ balance_cents: 100000 })
    const v = await addVariant(t.db, 5000, 4)
    const id = (await m.order([v])).data.order_id
    const late = (pay_type: string) =>
      call(t.app, 'insertPayment', { order_id: id, pay_type }, { token: m.token, now: clock })
    // Moves the app's time past the 30 minutes without running a sweep, so the payment request
    // itself has to notice that the order is too old.
    clock += 31 * MINUTE
    try {
      // The first attempt finds the overdue order and the other two find it closed; all three must
      // get the same answer, whatever the way of paying.
      for (const payType of ['balance', 'wechat_app', 'alipay_app']) {
        expect(await late(payType)).toMatchObject({ code: '400', desc: '订单已关闭' })
      }
    } finally {
      // Put back even when a check fails, as later cases count on the starting time.
      clock -= 31 * MINUTE
    }
    // Stock is returned in full, no money has left the balance, and no payment row was begun.
    expect([await stockOf(v.groupId), (await row(t.db, 'members', { id: m.id }))!.balance_cents]).toEqual([4, 100000])
    expect(await count(t.db, 'payments', { order_id: Number(id) })).toBe(0)
  })

  it('is closed when its member deletes the account, its stock and reward money given back', async () => {
    const m = await newMember({ prize_cents: 1000 })
    const v = await addVariant(t.db, 5000, 4)
    const id = (await m.order([{ ...v, num: 2 }], { prize: '10' })).data.order_id
    expect(await m.ask('deleteAccount')).toMatchObject({ code: '200' })
    expect(await stockOf(v.groupId)).toBe(4)
    // Read from the table because the member can no longer ask for it. The order row outlives the
    // account, with its link to the member cleared.
    expect(await row(t.db, 'orders', { id: Number(id) })).toMatchObject({ status: '-1', member_id: null })
  })

  it('a paid order is never closed', async () => {
    const m = await newMember({ balance_cents: 100000 })
    const v = await addVariant(t.db, 5000, 4)
    const id = (await m.order([v])).data.order_id
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })).toMatchObject({ code: '200' })
    // An hour is twice the limit for unpaid orders, so status '2' is what protects this one.
    await sweepOrders(t.db, t.config.orders, clock + 60 * MINUTE)
    expect((await m.detail(id)).status).toBe('2')
    // The single piece sold stays taken: 4 - 1 = 3.
    expect(await stockOf(v.groupId)).toBe(3)
  })
})

describe('the order list and detail', () => {
  it('lists the member\'s goods orders by tab, newest first, paged', async () => {
    const m = await newMember({ balance_cents: 100000 })
    const v = await addVariant(t.db, 100, 50)
    const ids: string[] = []
    // Placed one after another so that ids follows the order of creation. The clock stands still
    // meanwhile, so newest first has to hold for orders placed at the same time.
    for (let i = 0; i < 3; i += 1) ids.push((await m.order([v])).data.order_id)
    await m.ask('insertPayment', { order_id: ids[1], pay_type: 'balance' })
    // count is the number of pages as a string: three orders at two to a page give '2', an empty
    // tab gives '0'.
    const page = async (status: string, p: number) => {
      const { data } = await m.ask('selectMyOrderList', { page: p, page_size: 2, order_status: status })
      return { count: data.count, ids: data.lists.map((o: OrderSummary) => [o.id, o.status, o.status_text]) }
    }
    expect(await page('', 1)).toEqual({ count: '2', ids: [[ids[2], '1', '待付款'], [ids[1], '2', '待发货']] })
    expect(await page('', 2)).toEqual({ count: '2', ids: [[ids[0], '1', '待付款']] })
    expect(await page('2', 1)).toEqual({ count: '1', ids: [[ids[1], '2', '待发货']] })
    expect(await page('3', 1)).toEqual({ count: '0', ids: [] })
    const stranger = await newMember()
    // The answer for someone else's order is that it does not exist, which does not reveal that
    // the id is in use.
    expect(await stranger.ask('selectMyOrderDetail', { order_id: ids[0] })).toMatchObject({ code: '400', desc: '订单不存在' })
  })
})

describe('shipping, tracking and receipt', () => {
  // Gives an order with two lines that is paid and then shipped at the current clock. On the way
  // it checks that shipOrder turns down an unpaid order, returning 'not-paid' and not throwing.
  async function shippedOrder() {
    const m = await newMember({ balance_cents: 100000 })
    const v = await addVariant(t.db, 100, 50)
    const id = (await m.order([v, { ...(await addVariant(t.db, 200, 5)) }])).data.order_id
    expect(await shipOrder(t.db, Number(id), 'SF', 'SF100', clock)).toBe('not-paid')
    await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })
    expect(await shipOrder(t.db, Number(id), 'SF', 'SF100', clock)).toBe('shipped')
    return { m, id }
  }

  it('confirm receipt only from "shipped", once', async () => {
    const m = await newMember({ balance_cents: 100000 })
    const v = await addVariant(t.db, 100, 50)
    const id = (await m.order([v])).data.order_id
    // Still unpaid here, so there is nothing to receive. The confirmation is accepted once, after
    // shipping, and refused when repeated.
    expect(await m.ask('updateMyOrderStatus', { order_id: id })).toMatchObject({ code: '400' })
    await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })
    await shipOrder(t.db, Number(id), 'SF', 'SF1', clock)
    const stranger = await newMember()
    expect(await stranger.ask('updateMyOrderStatus', { order_id: id })).toMatchObject({ desc: '订单不存在' })
    expect(await m.ask('updateMyOrderStatus', { order_id: id })).toMatchObject({ code: '200' })
    expect((await m.detail(id)).status).toBe('100')
    expect(await m.ask('updateMyOrderStatus', { order_id: id })).toMatchObject({ code: '400' })
  })

  it('shipping tells the member, with the tracking number', async () => {
    const { m } = await shippedOrder()
    const { data } = await m.ask('selectMyMsgList', { page: 1, page_size: 10 })
    // Exactly one message: neither the order nor its payment adds one to the list.
    expect(data.lists.map((x) => [x.title, x.content.includes('SF100')])).toEqual([['发货通知', true]])
  })

  it.each([
    { name: 'confirmed by the member', by: 'member' },
    { name: 'confirmed by time', by: 'time' },
  ])('the inviter earns the commission of a received order once: $name', async ({ by }) => {
    const inviter = await newMember()
    const m = await newMember({ balance_cents: 100000, inviter_id: inviter.id })
    const id = (await m.order([await addVariant(t.db, 12345, 5)])).data.order_id
    await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })
    await shipOrder(t.db, Number(id), 'SF', 'SF9', clock)
    // Eleven days are past the 10 after which an order counts as received by itself.
    const later = clock + 11 * 24 * 60 * MINUTE
    if (by === 'member') await m.ask('updateMyOrderStatus', { order_id: id })
    // When the member has confirmed already, both sweeps must leave the commission alone.
    // Otherwise the first sweep confirms the order and the second must not pay again.
    await sweepOrders(t.db, t.config.orders, later)
    await sweepOrders(t.db, t.config.orders, later)
    // 10% of the paid 123.45, rounded down to the cent
    expect((await row(t.db, 'members', { id: inviter.id }))!.commission_cents).toBe(1234)
    // The balance and the ledger are checked separately, as a second entry could be written
    // without changing the sum, or the other way round.
    expect(await count(t.db, 'ledger', { member_id: inviter.id, kind: 'commission' })).toBe(1)
  })

  it('an order shipped 10 days ago is received by itself', async () => {
    const { m, id } = await shippedOrder()
    // After 9 days the order is still '3', shipped. One minute past the tenth day the sweep takes
    // it to '100', received.
    await sweepOrders(t.db, t.config.orders, clock + 9 * 24 * 60 * MINUTE)
    expect((await m.detail(id)).status).toBe('3')
    await sweepOrders(t.db, t.config.orders, clock + 10 * 24 * 60 * MINUTE + MINUTE)
    expect((await m.detail(id)).status).toBe('100')
  })

  it('the tracking steps come from the stand-in, newest first, and are kept', async () => {
    // The times expected below need the clock at its starting value when the parcel is shipped, so
    // earlier cases have to put it back.
    const { m, id } = await shippedOrder()
    // Five hours after shipping two steps are known, and the older one carries the time of
    // shipping. The clock is not put back in this case.
    clock += 5 * 60 * MINUTE
    const first = await m.ask('selectMyOrderLogistics', { order_id: id })
    expect(first.data.express_info.logistics_no).toBe('SF100')
    expect(first.data.express_info.lists.map((s) => s.AcceptStation)).toEqual([
      '【发货仓】快件已发往转运中心',
      '【发货仓】商家已发货，快件已揽收',
    ])
    expect(first.data.express_info.lists[1].AcceptTime).toBe('2026-12-23 10:00:00')
    // within the cache time the same answer, though the parcel moved on
    clock += 20 * MINUTE
    expect((await m.ask('selectMyOrderLogistics', { order_id: id })).data).toEqual(first.data)
    // The order detail shows the steps that the tracking request stored.
    expect((await m.detail(id)).express_info).toEqual(first.data.express_info.lists)
    // Now 21 hours and 20 minutes after shipping: the kept answer has run out, and a fresh one has
    // a third step.
    clock += 16 * 60 * MINUTE
    expect((await m.ask('selectMyOrderLogistics', { order_id: id })).data.express_info.lists).toHaveLength(3)
  })
})

describe('a tracking provider that fails', () => {
  it('shows the steps known so far, never an error', async () => {
    const tracking = { ...t.config.tracking, standIn: false, apiUrl: 'https://127.0.0.1:9/track', businessId: 'x', apiKey: 'y', timeoutMs: 500 }
    // The second app works on the database of t. Its drop does nothing, so the shared store cannot
    // be removed while t still uses it.
    const sameStore = { config: t.config, drop: async () => {} }
    const app = await makeApp({ store: sameStore, now: () => clock, config: { tracking } })
    try {
      // The buyer, the order and the shipping go through t; just the tracking question goes to the
      // second app. That works because token and order are in the shared database.
      const m = await newMember({ balance_cents: 100000 })
      const id = (await m.order([await addVariant(t.db, 100, 5)])).data.order_id
      await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })
      await shipOrder(t.db, Number(id), 'SF', 'SF200', clock)
      const ask = () => call(app.app, 'selectMyOrderLogistics', { order_id: id }, { token: m.token, now: clock })
      // With nothing stored yet, the failure gives an empty list together with the tracking
      // number, which is known from the order.
      expect((await ask()).data.express_info).toEqual({ logistics_no: 'SF200', lists: [] })
      const known = [{ AcceptStation: '已揽收', AcceptTime: '2026-12-23 10:00:00' }]
      // Fetched at time 0, the stored steps are long out of date, so the app has to try the
      // provider again and fall back on them when it fails.
      const cached = { order_id: Number(id), steps: JSON.stringify(known), fetched_at: 0 }
      await t.db.insertInto('tracking_cache').values(cached).execute()
      expect(await ask()).toMatchObject({ code: '200', data: { express_info: { lists: known } } })
    } finally {
      // Closes the inner app alone and leaves the shared store to the afterAll of t.
      await app.app.close()
    }
  })
})
