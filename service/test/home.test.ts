/*
 * Exercises the Home reply and the orders that change it, through signed requests to one app on
 * one seeded database. Each test signs in a fresh member, so passes and levels don't leak between
 * tests, while settings, goods, banners and sales totals are shared and have to be put back after
 * a change. A movable clock drives both the app and the request signatures, which lets tests step
 * over the end of a pass without waiting. Some changes are written straight to the database,
 * partly over a second connection, to show that the next reply already reflects them.
 */
import type { FieldValue, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { connect } from '../src/db/connect'
import { sales } from '../src/db/sales'
import type { PassKind } from '../src/db/schema'
import { settings } from '../src/db/settings'
import { settleOrder } from '../src/db/settlement'
import { call, count, makeApp, type MemberFields, row, signedInMember, type TestApp } from './helpers'

const HOUR = 3600_000
/**
 * Months count from zero here, so this is 1 May 2025, 02:00 UTC. Tests move it forward by
 * assignment.
 */
let clock = Date.UTC(2025, 4, 1, 2, 0, 0)
let t: TestApp

beforeAll(async () => {
  // The app gets a function rather than a value, so a later change of clock reaches it at once.
  t = await makeApp({ now: () => clock })
})
afterAll(() => t.close())

/**
 * Binds a token, and reads clock at each call rather than once, so the signed timestamp keeps
 * matching the app's time after a test has jumped ahead.
 */
function as(token: string) {
  return <N extends OperationName>(name: N, fields: Record<string, FieldValue> = {}) =>
    call(t.app, name, fields, { token, now: clock })
}

/** A fresh member, with what it can ask, and a way to buy something paid at once. */
async function newMember(fields: MemberFields = {}) {
  const m = await signedInMember(t.db, fields)
  const ask = as(m.token)
  // Creates the order through the API but settles it directly in the database layer, with no
  // payment page involved. Both steps are asserted, so this suits only orders that are expected to
  // be accepted.
  async function buy(orderType: string) {
    const created = await ask('insertOrderOther', { order_type: orderType })
    expect(created.code).toBe('200')
    expect(await settleOrder(t.db, Number(created.data.order_id), 'wechat_app', clock)).toBe(true)
    return created.data
  }
  return { ...m, ask, buy }
}

describe('selectIndexData', () => {
  it('answers every part of Home from the seeded data, with addresses on the origin it was reached at', async () => {
    const { ask } = await newMember()
    const { code, data } = await ask('selectIndexData')
    expect(code).toBe('200')
    expect(data.enter_list.map((e) => e.keyword)).toEqual(['people', 'messenger', 'ambassador', 'cooperative'])
    for (const e of data.enter_list) {
      expect(e).toMatchObject({
        image: `http://localhost:80/media/level-${e.keyword}.png`,
        icon: `http://localhost:80/media/level-icon-${e.keyword}.png`,
        join_money: expect.stringMatching(/^\d+\.\d\d$/),
        color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
      })
      expect(e.summary).toMatch(/^<p>/)
    }
    expect(data.slider_list.length).toBeGreaterThanOrEqual(1)
    // Exactly one seeded slide carries a video, and that slide must also name a product.
    expect(data.slider_list.filter((s) => s.video !== '')).toEqual([
      expect.objectContaining({ video: 'http://localhost:80/media/banner-1.mp4', goods_id: expect.stringMatching(/^\d+$/) }),
    ])
    expect(data.goods_list[0]).toEqual({
      id: expect.any(String),
      default_image_url: 'http://localhost:80/media/goods-1.png',
      title: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      sale_num: expect.stringMatching(/^\d+$/),
    })
    // The trial product has its own field and must not appear a second time in the goods list.
    expect(data.goods_list.map((g) => g.id)).not.toContain(data.experience_product)
    expect(data.experience_product).toMatch(/^\d+$/)
    expect(data).toMatchObject({
      big_wheel: '1',
      sales_view: '1',
      sales_pay: '2',
      sales_daojishi: '0',
      config_sales_time: '120',
      sales_money: '9.90',
      youxiaoshijian: '24',
      shizhe_status: '2',
      dashi_status: '2',
      huoban_status: '2',
    })
  })

  it('serves every picture and video it names', async () => {
    const { data } = await (await newMember()).ask('selectIndexData')
    const addresses: string[] = [
      ...data.enter_list.flatMap((e) => [e.image, e.icon]),
      ...data.slider_list.flatMap((s) => [s.image, s.video].filter(Boolean)),
      ...data.goods_list.map((g) => g.default_image_url),
    ]
    for (const address of addresses) {
      // inject takes a path, so the origin the reply put in front is cut off again.
      const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type'], address).toMatch(address.endsWith('.mp4') ? /^video\/mp4/ : /^image\/png/)
    }
  })

  it('counts only paid mall orders in the national figure', async () => {
    const m = await newMember()
    // Without running sales access the figure is sent as '0.00' both before and after, and the
    // difference would be 0 whatever is added.
    await m.buy('sales')
    const before = (await m.ask('selectIndexData')).data.sales_amount
    // Inserts an order row directly, bypassing settlement, so the running total has to be updated
    // by hand here. Orders without a member keep these rows apart from the member who asks.
    const add = async (order_type: 'mall' | 'sales', status: string, pay_status: string, amount_cents: number) => {
      await t.db.insertInto('orders').values({ member_id: null, order_type, status, pay_status, amount_cents, created_at: clock }).execute()
      // what the settlement of a paid goods order adds to the running totals
      if (order_type === 'mall' && pay_status === '2') await sales(t.db).record(null, clock, amount_cents)
    }
    await add('mall', '2', '2', 12345)
    await add('mall', '1', '1', 99900) // unpaid
    await add('sales', '4', '2', 990) // not goods
    const after = (await m.ask('selectIndexData')).data.sales_amount
    // The figure is a decimal string, so it is rounded to whole cents before subtracting, which
    // avoids floating-point residue. Only the 12345 cents of the paid mall order may show; the
    // 99900 unpaid and the 990 for sales access may not.
    expect(Math.round(Number(after) * 100) - Math.round(Number(before) * 100)).toBe(12345)
  })

  it('follows the national figure at once when another connection settles a payment', async () => {
    const m = await newMember()
    await m.buy('sales')
    const cents = async () => Math.round(Number((await m.ask('selectIndexData')).data.sales_amount) * 100)
    const before = await cents()
    // Opens a second connection to the same database, so the write doesn't pass through the app's
    // own one.
    const other = connect(t.config)
    try {
      await sales(other).record(null, clock, 700)
      expect(await cents()).toBe(before + 700)
    } finally {
      await other.destroy()
    }
  })

  // on SQLite what the member holds comes with the kept session: a pass or a level written since must show all the same
  it.each([
    { name: 'on this connection', writer: () => t.db },
    { name: 'on another connection', writer: () => connect(t.config) },
  ])('follows a pass and a level written $name at once', async ({ writer }) => {
    const m = await newMember()
    // Returns the messenger, ambassador and sales access states in that order; '1' means held or
    // running, '2' means not.
    const states = async () => {
      const { data } = await m.ask('selectIndexData')
      return [data.shizhe_status, data.dashi_status, data.sales_pay]
    }
    // This first read matters beyond its values: it gives the app the chance to keep the member's
    // state before the writes below change it.
    expect(await states()).toEqual(['2', '2', '2'])
    const db = writer()
    try {
      await db.insertInto('passes').values({ member_id: m.id, kind: 'sales', ends_at: clock + HOUR }).execute()
      expect(await states()).toEqual(['2', '2', '1'])
      await db.updateTable('members').set({ messenger: '1' }).where('id', '=', m.id).execute()
      expect(await states()).toEqual(['1', '2', '1'])
      // The one pass row changes kind, so sales access closes in the same step in which ambassador
      // opens.
      await db.updateTable('passes').set({ kind: 'ambassador' }).where('member_id', '=', m.id).execute()
      expect(await states()).toEqual(['1', '1', '2'])
    } finally {
      // t.db belongs to the app and is still needed by later tests, so only a connection opened
      // for this case is closed.
      if (db !== t.db) await db.destroy()
    }
  })

  it.each([
    { name: 'no sales access', pass: null, paid: false },
    { name: 'ended sales access', pass: -1, paid: false },
    { name: 'running sales access', pass: HOUR, paid: true },
  ])('sends the national figure only with running sales access: $name', async ({ pass, paid }) => {
    // Makes sure the total is above zero, so that '0.00' in the closed cases can only come from
    // withholding the figure.
    await t.db.insertInto('orders').values({ member_id: null, order_type: 'mall', status: '2', pay_status: '2', amount_cents: 100, created_at: clock }).execute()
    await sales(t.db).record(null, clock, 100)
    const m = await newMember()
    // A pass of -1 ends one millisecond before the current clock, the closest case of an ended
    // one. With null no row is written at all.
    if (pass !== null) await t.db.insertInto('passes').values({ member_id: m.id, kind: 'sales', ends_at: clock + pass }).execute()
    const { sales_amount } = (await m.ask('selectIndexData')).data
    if (paid) expect(Number(sales_amount)).toBeGreaterThan(0)
    else expect(sales_amount).toBe('0.00')
  })

  it('leaves out a trial product that is no longer on sale', async () => {
    const { ask } = await newMember()
    const trial = (await ask('selectIndexData')).data.experience_product
    await t.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', Number(trial)).execute()
    expect((await ask('selectIndexData')).data.experience_product).toBe('')
    // Later tests read the same goods row, so it goes back on sale.
    await t.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', Number(trial)).execute()
  })

  // what every member sees alike is kept in memory between requests: a change by hand, from another connection
  // (an operator's, another process's), shows at the next request all the same
  it('follows settings, banners and goods changed from another connection at once', async () => {
    const { ask } = await newMember()
    // This request lets the app fill its memory with the old values; without it the later requests
    // could pass by simply reading fresh rows. The banner and product rows are then saved for
    // restoring.
    const before = (await ask('selectIndexData')).data
    const slide = Number(before.slider_list[0].id)
    const first = Number(before.goods_list[0].id)
    const banner = (await row(t.db, 'banners', { id: slide }))!
    const product = (await row(t.db, 'goods', { id: first }))!
    const other = connect(t.config)
    try {
      await other.updateTable('settings').set({ value: '0' }).where('key', '=', 'big_wheel').execute()
      // The stored '0' is answered as '2', just as the other yes/no fields of this reply use '1'
      // and '2'.
      expect((await ask('selectIndexData')).data.big_wheel).toBe('2')
      await other.updateTable('banners').set({ image: '/media/banner-2.png' }).where('id', '=', slide).execute()
      expect((await ask('selectIndexData')).data.slider_list[0].image).toMatch(/\/media\/banner-2\.png$/)
      await other.updateTable('goods').set({ title: '改过的标题' }).where('id', '=', first).execute()
      expect((await ask('selectIndexData')).data.goods_list[0].title).toBe('改过的标题')
    } finally {
      // The shared rows are restored even when an expectation fails, and before the connection
      // that writes them is destroyed.
      await other.updateTable('settings').set({ value: '1' }).where('key', '=', 'big_wheel').execute()
      await other.updateTable('banners').set({ image: banner.image }).where('id', '=', slide).execute()
      await other.updateTable('goods').set({ title: product.title }).where('id', '=', first).execute()
      await other.destroy()
    }
  })
})

describe('access states', () => {
  // States are listed as messenger, ambassador, cooperative. In the last case the messenger pass
  // ended a millisecond ago and gives '2', the two others still run and give '1', and the sales
  // pass shows only in the countdown.
  it.each([
    { name: 'nothing bought', member: {}, passes: [], states: ['2', '2', '2'] },
    { name: 'holds the messenger level', member: { messenger: '1' }, passes: [], states: ['1', '2', '2'] },
    { name: 'a running ambassador pass', member: {}, passes: [{ kind: 'ambassador', left: HOUR }], states: ['2', '1', '2'] },
    { name: 'an ended cooperative pass', member: {}, passes: [{ kind: 'cooperative', left: -1 }], states: ['2', '2', '2'] },
    { name: 'the wheel turned, every level held', member: { if_prize_draw: '0', messenger: '1', ambassador: '1', cooperative: '1' }, passes: [], states: ['1', '1', '1'] },
    {
      name: 'passes of every kind, some running',
      member: {},
      passes: [
        { kind: 'sales', left: HOUR },
        { kind: 'messenger', left: -1 },
        { kind: 'ambassador', left: HOUR },
        { kind: 'cooperative', left: 2 * HOUR },
      ],
      states: ['2', '1', '1'],
    },
  ] as { name: string; member: MemberFields; passes: { kind: PassKind; left: number }[]; states: string[] }[])('$name', async ({ member, passes, states }) => {
    const m = await newMember(member)
    for (const pass of passes) {
      await t.db.insertInto('passes').values({ member_id: m.id, kind: pass.kind, ends_at: clock + pass.left }).execute()
    }
    const { data } = await m.ask('selectIndexData')
    expect([data.shizhe_status, data.dashi_status, data.huoban_status]).toEqual(states)
    expect(data.if_prize_draw).toBe(member.if_prize_draw ?? '1')
    const sales = passes.find((p) => p.kind === 'sales')
    // Seconds are rounded up: an hour left gives 3600, and no pass or an ended one gives 0.
    expect(data.sales_daojishi).toBe(String(sales && sales.left > 0 ? Math.ceil(sales.left / 1000) : 0))
  })
})

describe('insertOrderOther', () => {
  it.each([
    { orderType: 'sales', payMoney: '9.90' },
    { orderType: 'people', payMoney: '99.00' },
    { orderType: 'messenger', payMoney: '19.90' },
    { orderType: 'cooperative', payMoney: '49.90' },
  ])('prices a $orderType order itself, whatever amount is sent', async ({ orderType, payMoney }) => {
    const { ask, id } = await newMember()
    // The recharge_money sent here is a decoy; the price must come from the service's own
    // settings.
    const reply = await ask('insertOrderOther', { order_type: orderType, recharge_money: '0.01', card_id: '' })
    expect(reply).toMatchObject({ code: '200', data: { order_id: expect.stringMatching(/^\d+$/), pay_money: payMoney } })
    const order = await row(t.db, 'orders', { id: Number(reply.data.order_id) })
    // Rounding is needed because 19.90 * 100 comes out as 1989.9999999999998, while the row holds
    // 1990. A pay_status of '1' is an unpaid order.
    expect(order).toMatchObject({ member_id: id, pay_status: '1', amount_cents: Math.round(Number(payMoney) * 100) })
  })

  it('follows a price change for new orders', async () => {
    await settings(t.db).set('sales_money_cents', '1500')
    const reply = await (await newMember()).ask('insertOrderOther', { order_type: 'sales' })
    // The old price is restored before the expectation, so a mismatch can't leave 15.00 behind for
    // later tests.
    await settings(t.db).set('sales_money_cents', '990')
    expect(reply.data.pay_money).toBe('15.00')
  })

  it.each([
    { name: 'a level the member holds', member: { ambassador: '1' } as MemberFields, orderType: 'ambassador', desc: '您已拥有该身份' },
    {
      name: 'a top-up by a member without a paid level',
      member: { people: '1' } as MemberFields,
      orderType: 'recharge',
      desc: '需要开通健康使者、健康大使、战略合作才能进行充值',
    },
    { name: 'an unknown type', member: {}, orderType: 'vip', desc: '参数有误：order_type' },
  ])('refuses $name', async ({ member, orderType, desc }) => {
    const { ask, id } = await newMember(member)
    expect(await ask('insertOrderOther', { order_type: orderType })).toMatchObject({ code: '400', desc })
    // The member is new, so a count of 0 proves that the refusal came before any order was stored.
    expect(await count(t.db, 'orders', { member_id: id })).toBe(0)
  })
})

describe('what a paid order opens', () => {
  beforeEach(() => {
    // The tests below push the clock forward by hours, so each one starts from the same moment
    // again.
    clock = Date.UTC(2025, 4, 1, 2, 0, 0)
  })

  it('sales access runs for config_sales_time minutes, then masks again', async () => {
    const m = await newMember()
    await m.buy('sales')
    // 120 minutes are 7200 seconds, counted from the settlement, which ran at the same clock
    // value.
    expect((await m.ask('selectIndexData')).data).toMatchObject({ sales_pay: '1', sales_daojishi: '7200' })
    // Leaves 500 ms of the 7,200,000, which round up to 1 second.
    clock += 7199_500
    // the last half second still counts down, so the app masks the figure again when it ends
    expect((await m.ask('selectIndexData')).data).toMatchObject({ sales_pay: '1', sales_daojishi: '1' })
    // Now the clock equals the end exactly, and that instant already counts as ended.
    clock += 500
    expect((await m.ask('selectIndexData')).data).toMatchObject({ sales_pay: '2', sales_daojishi: '0' })
  })

  it('a second purchase while access runs adds to its end; after it ended, counts from now', async () => {
    const m = await newMember()
    await m.buy('sales')
    clock += HOUR
    await m.buy('sales')
    // One of the first two hours is used up, so 1 hour left plus 2 bought makes 3.
    expect((await m.ask('selectIndexData')).data.sales_daojishi).toBe(String(3 * 3600))
    // Well past the end, so the new purchase gives a plain 7200 seconds and the gap isn't charged
    // against it.
    clock += 10 * HOUR
    await m.buy('sales')
    expect((await m.ask('selectIndexData')).data.sales_daojishi).toBe('7200')
  })

  it('a level pass opens only that level, for youxiaoshijian hours', async () => {
    const m = await newMember()
    await m.buy('ambassador')
    expect((await m.ask('selectIndexData')).data).toMatchObject({ shizhe_status: '2', dashi_status: '1', huoban_status: '2' })
    // Lands exactly on the end of the 24 hours, where the pass is already over.
    clock += 24 * HOUR
    expect((await m.ask('selectIndexData')).data.dashi_status).toBe('2')
  })

  it('a people order makes the member a holder for good', async () => {
    const m = await newMember()
    await m.buy('people')
    // The level is stored on the member row rather than as a pass with an end, and a second people
    // order is refused because of it.
    expect(await row(t.db, 'members', { id: m.id })).toMatchObject({ people: '1' })
    expect(await m.ask('insertOrderOther', { order_type: 'people' })).toMatchObject({ code: '400' })
  })
})
