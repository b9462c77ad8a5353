/*
 * Drives the app's named operations as signed-in members and checks the replies together with the
 * rows they leave behind. The tests share one app, one database and one mutable `clock`, which the
 * app reads as its time; a test that moves the clock sets it back at its end. `newMember` gives
 * each test a member of its own, so counts by member_id stay separate, while wheel weights and
 * paid orders stay in place for the tests that follow. Orders are paid through the real
 * settlement, so the sums the operations report rest on settled rows.
 */
import type { FieldValue, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderKind, PassKind } from '../src/db/schema'
import { writeTransaction } from '../src/db/connect'
import { settleOrder } from '../src/db/settlement'
import { wheel } from '../src/db/wheel'
import { drawFor } from '../src/programme/wheelDraw'
import { call, count, makeApp, type MemberFields, row, signedInMember, type TestApp } from './helpers'

const DAY = 24 * 3600_000
// 10:00 in Beijing on 15 May 2025
let clock = Date.UTC(2025, 4, 15, 2, 0, 0)
let t: TestApp

beforeAll(async () => {
  t = await makeApp({ now: () => clock })
})
afterAll(() => t.close())

/**
 * The same three ids `newMember` registers by default, sent as the request's region.
 */
const DONGCHENG = { province_id: '110000', city_id: '110100', area_id: '110101' }

/**
 * Signs in a fresh member and returns it with helpers bound to its id and token. `fields` is
 * spread last, so a test can replace the default region as well as set levels.
 */
async function newMember(fields: MemberFields = {}) {
  const m = await signedInMember(t.db, { reg_province_id: '110000', reg_city_id: '110100', reg_area_id: '110101', ...fields })
  // Reads `clock` when called, not when the member is made, so moving the clock also moves the
  // time of this member's later requests.
  const ask = <N extends OperationName>(name: N, f: Record<string, FieldValue> = {}) =>
    call(t.app, name, f, { token: m.token, now: clock })
  /** an order of the member, paid now through the settlement every payment goes through */
  async function paid(orderType: OrderKind, cents: number, areaId: string | null = '110101') {
    // Creation and payment both take the current `clock`, so a test dates a purchase by moving the
    // clock before it calls `paid`.
    const { id } = await t.db
      .insertInto('orders')
      .values({ member_id: m.id, order_type: orderType, amount_cents: cents, area_id: areaId, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A settlement that does not go through stops the test here, instead of showing up later as a
    // wrong sum.
    expect(await settleOrder(t.db, id, 'wechat_app', clock)).toBe(true)
    return id
  }
  // `left` is in milliseconds from the current clock. A negative value inserts a pass that has
  // already ended: -1 ended one millisecond ago.
  const pass = (kind: PassKind, left: number) =>
    t.db.insertInto('passes').values({ member_id: m.id, kind, ends_at: clock + left }).execute()
  return { ...m, ask, paid, pass }
}

/**
 * One row of the access table. `pass: null` inserts no pass, and `ok` chooses between expecting
 * code '200' and expecting the refusal text.
 */
interface AccessCase {
  name: string
  member: MemberFields
  pass: { kind: PassKind; left: number } | null
  type: string
  ok: boolean
}

/**
 * Matches a refusal by its code and exact text and leaves the reply's other fields unchecked. The
 * text matters because different refusals share code '400'.
 */
const refusal = (desc: string) => expect.objectContaining({ code: '400', desc })

describe('selectCooperationDetail', () => {
  // A level opens its detail either by being held ('1' on the member) or through a running pass of
  // the same kind. The refused rows cover the gaps: nothing held, a pass that ended 1 ms ago, and
  // a messenger pass used to ask for cooperative.
  it.each([
    { name: 'people held', member: { people: '1' }, pass: null, type: 'people', ok: true },
    { name: 'people not held (no pass buys it)', member: {}, pass: null, type: 'people', ok: false },
    { name: 'a running messenger pass', member: {}, pass: { kind: 'messenger', left: 3600_000 }, type: 'messenger', ok: true },
    { name: 'an ended ambassador pass', member: {}, pass: { kind: 'ambassador', left: -1 }, type: 'ambassador', ok: false },
    { name: 'another level\'s pass', member: {}, pass: { kind: 'messenger', left: 3600_000 }, type: 'cooperative', ok: false },
    { name: 'cooperative held', member: { cooperative: '1' }, pass: null, type: 'cooperative', ok: true },
  ] as AccessCase[])(
    'access: $name',
    async ({ member, pass, type, ok }) => {
      const m = await newMember(member)
      if (pass) await m.pass(pass.kind, pass.left)
      const reply = await m.ask('selectCooperationDetail', { type, ...DONGCHENG })
      expect(reply).toMatchObject(ok ? { code: '200' } : refusal('请先开通后查看'))
    },
  )

  it('answers the summary, the privileges in order and the level\'s two coupons', async () => {
    const m = await newMember({ ambassador: '1' })
    const { data } = await m.ask('selectCooperationDetail', { type: 'ambassador', area_id: '110101' })
    expect(data.enterinfo.summary).toMatch(/^<p>/)
    expect(data.prerogative_list.map((p) => p.name)).toEqual(['专属优惠券', '市级代理特权', '运营扶持'])
    // The ids are assigned by the database, so only their type is checked. `used_amount` is the
    // discount in yuan, '100.00' for 满600减100, and `get: '0'` means not yet claimed.
    expect(data.couponlst).toEqual([
      { id: expect.any(String), name: '满600减100', used_amount: '100.00', get: '0' },
      { id: expect.any(String), name: '满1500减200', used_amount: '200.00', get: '0' },
    ])
  })

  // The fee is the nearest one found going up from the district: 110101 has its own 39800.00,
  // 110102 takes its province's 29800.00 and 440305 its city's 32800.00. District 440103 appears
  // twice, giving 19800.00 for ambassador but 79800.00 for cooperative, so the lookup depends on
  // the level as well as the region.
  it.each([
    { name: 'a district of its own', type: 'ambassador', area: '110101', fee: '39800.00' },
    { name: 'a district under its province', type: 'ambassador', area: '110102', fee: '29800.00' },
    { name: 'a district under its city', type: 'ambassador', area: '440305', fee: '32800.00' },
    { name: 'a district with no fee of its own anywhere up', type: 'ambassador', area: '440103', fee: '19800.00' },
    { name: 'the partner fee of a province', type: 'cooperative', area: '440103', fee: '79800.00' },
  ])('the fee of $name', async ({ type, area, fee }) => {
    // The level asked about is given to the member, so the access check passes and the reply
    // reaches the fee.
    const m = await newMember({ [type]: '1' })
    // Province and city are sent empty, so the parents must be worked out from the district id
    // alone.
    const { data } = await m.ask('selectCooperationDetail', { type, province_id: '', city_id: '', area_id: area })
    expect(data.area_money).toBe(fee)
  })

  // 110000 is a real region but a province, and is refused with the same text as an id that does
  // not exist. An empty id gets a message of its own, asking for a choice.
  it.each([
    { area: '999999', desc: '未知区域' },
    { area: '110000', desc: '未知区域' },
    { area: '', desc: '请选择区域' },
  ])('refuses the fee of "$area"', async ({ area, desc }) => {
    const m = await newMember({ cooperative: '1' })
    expect(await m.ask('selectCooperationDetail', { type: 'cooperative', area_id: area })).toMatchObject(refusal(desc))
  })

  it('people: consumption of paid goods since the level was paid for, toward the goal', async () => {
    const m = await newMember()
    await m.paid('mall', 50000) // before the level: not counted
    // Saved so the clock can be put back. The level is paid one day after this moment, and the
    // counted purchase follows a day after that.
    const start = clock
    clock += DAY
    await m.paid('people', 9900)
    clock += DAY
    await m.paid('mall', 120050)
    // Inserted directly because `paid` would settle it. If unpaid orders counted, `consume` would
    // be 999.00 higher.
    await t.db
      .insertInto('orders')
      .values({ member_id: m.id, order_type: 'mall', amount_cents: 99900, area_id: '110101', created_at: clock })
      .execute() // unpaid
    const { data } = await m.ask('selectCooperationDetail', { type: 'people', ...DONGCHENG })
    // Only the 120050 cents paid after the level count: 1200.50 of 3000.00 is 40.02 percent, shown
    // as '40'. The earlier 500.00 and the level's own 99.00 stay out of `consume`. One day has
    // passed since the level was paid, which leaves 364.
    expect(data).toMatchObject({
      consume: '1200.50',
      first_money: '99.00',
      consume_sum: '3000.00',
      percent: '40',
      daojishi: '364',
    })
    // Later tests share this clock and expect 15 May again.
    clock = start
  })

  it('people: the progress stops at 100 once the goal is passed', async () => {
    const m = await newMember()
    await m.paid('people', 9900)
    // 4500.00 of 3000.00 would be 150 percent; `percent` is capped while `consume` keeps the real
    // sum. Both orders are paid at the same clock value, so a purchase made at the very instant of
    // the level's payment counts too.
    await m.paid('mall', 450000)
    const { data } = await m.ask('selectCooperationDetail', { type: 'people', ...DONGCHENG })
    expect([data.percent, data.consume]).toEqual(['100', '4500.00'])
  })

  it('messenger: this month\'s and this year\'s paid top-ups against the thresholds', async () => {
    const m = await newMember({ messenger: '1' })
    const now = clock
    // The clock goes back only to date the orders. It returns to May before the request, because
    // the month and year being summed follow from the time of asking.
    clock = Date.UTC(2024, 11, 20) // last year
    await m.paid('recharge', 700000)
    clock = Date.UTC(2025, 2, 3) // March
    await m.paid('recharge', 1200000)
    clock = now
    await m.paid('recharge', 300000)
    const { data } = await m.ask('selectCooperationDetail', { type: 'messenger', ...DONGCHENG })
    // The month holds only May's 3000.00, 60 percent of 5000.00. The year adds March's 12000.00 to
    // make 15000.00, 25 percent of 60000.00, and leaves out the 7000.00 of last December. For the
    // countdown, 230 whole days and a part of one remain until 1 January in Beijing, and the part
    // counts as a day: 231.
    expect(data).toMatchObject({
      recharge: '1',
      order_recharge_month_sum: '3000.00',
      order_recharge_month_percent: '60',
      config_month_recharge: '5000.00',
      order_recharge_year_sum: '15000.00',
      order_recharge_year_percent: '25',
      config_year_recharge: '60000.00',
      config_month_recharge_give: expect.stringContaining('5000'),
      config_year_recharge_give: expect.stringContaining('60000'),
      // 15 May to the end of the year, held for good
      year_daojishi: '231',
    })
  })

  it('messenger: a pass counts down to its own end', async () => {
    const m = await newMember()
    // Two and a half days are left and the countdown says '3', so a part of a day counts as a
    // whole one. The pass's own end is used here, not the end of the year.
    await m.pass('messenger', 2.5 * DAY)
    const { data } = await m.ask('selectCooperationDetail', { type: 'messenger', ...DONGCHENG })
    expect(data.year_daojishi).toBe('3')
  })
})

describe('updateCouponStatus', () => {
  // Reads a level's two coupon ids through a member who holds that level. The ids belong to the
  // level and not to this holder, so a test can also try them as another member.
  async function levelCoupons(type = 'messenger') {
    const holder = await newMember({ [type]: '1' })
    const { data } = await holder.ask('selectCooperationDetail', { type, ...DONGCHENG })
    return { holder, ids: data.couponlst.map((c) => c.id) }
  }

  it('puts the claimed coupon in the wallet with its validity, and shows it claimed', async () => {
    const { holder, ids } = await levelCoupons()
    expect(await holder.ask('updateCouponStatus', { coupon_id: ids[1] })).toMatchObject({ code: '200' })
    // Reads all of the member's coupons, so the one-element comparison below also proves nothing
    // else was added.
    const wallet = await t.db.selectFrom('member_coupons').selectAll().where('member_id', '=', holder.id).execute()
    // The wallet row carries the coupon's terms itself: 满800减100 becomes 10000 cents off from
    // 80000 cents. Validity runs 30 days from the moment of the claim.
    expect(wallet).toEqual([
      expect.objectContaining({
        coupon_id: Number(ids[1]),
        name: '满800减100',
        used_amount_cents: 10000,
        min_amount_cents: 80000,
        starts_at: clock,
        ends_at: clock + 30 * DAY,
        state: 'unused',
        source: 'level',
      }),
    ])
    const { data } = await holder.ask('selectCooperationDetail', { type: 'messenger', ...DONGCHENG })
    // Only the second coupon was claimed, so only its flag changes; the first still reads '0'
    // although it can no longer be taken.
    expect(data.couponlst.map((c) => c.get)).toEqual(['0', '1'])
  })

  it('takes one of the alternatives, once', async () => {
    const { holder, ids } = await levelCoupons()
    await holder.ask('updateCouponStatus', { coupon_id: ids[0] })
    expect(await holder.ask('updateCouponStatus', { coupon_id: ids[0] })).toMatchObject(refusal('已领取'))
    // The level's coupons are alternatives: having taken the first, the member is refused the
    // second with the same text as for a repeat.
    expect(await holder.ask('updateCouponStatus', { coupon_id: ids[1] })).toMatchObject(refusal('已领取'))
    expect(await count(t.db, 'member_coupons', { member_id: holder.id })).toBe(1)
  })

  it('of ten claims at once, one goes through', async () => {
    const { holder, ids } = await levelCoupons('cooperative')
    // `i % 2` alternates between the two coupons, five claims each. A guard that worked per coupon
    // would let two claims through; exactly one success shows that the limit holds per member and
    // level even when claims overlap.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => holder.ask('updateCouponStatus', { coupon_id: ids[i % 2] })),
    )
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    expect(replies.filter((r) => r.desc === '已领取')).toHaveLength(9)
    expect(await count(t.db, 'member_coupons', { member_id: holder.id })).toBe(1)
  })

  // In the first row the member has a running messenger pass, which is enough to view the detail
  // but not to claim. In the second a level is held, but not the one whose coupon is asked for.
  it.each([
    { name: 'a member without the level', member: {}, pass: true, desc: '开通该等级后才能领取' },
    { name: 'a holder of another level', member: { ambassador: '1' }, pass: false, desc: '开通该等级后才能领取' },
  ] as { name: string; member: MemberFields; pass: boolean; desc: string }[])('refuses $name', async ({ member, pass, desc }) => {
    // A separate holder supplies the ids, since the member under test does not hold the level.
    const { ids } = await levelCoupons()
    const m = await newMember(member)
    if (pass) await m.pass('messenger', 3600_000)
    expect(await m.ask('updateCouponStatus', { coupon_id: ids[0] })).toMatchObject(refusal(desc))
    expect(await count(t.db, 'member_coupons', { member_id: m.id })).toBe(0)
  })

  it('refuses a coupon no level offers', async () => {
    const m = await newMember({ messenger: '1' })
    // A coupon with no level exists in the table but is not on offer here. It gets the same answer
    // as id 999999, so the reply does not tell the two apart.
    const prize = await t.db.selectFrom('coupons').select('id').where('level', 'is', null).executeTakeFirstOrThrow()
    for (const id of [prize.id, 999999]) {
      expect(await m.ask('updateCouponStatus', { coupon_id: id })).toMatchObject(refusal('优惠券不存在'))
    }
  })
})

describe('insertApplyInfo', () => {
  // A complete, valid application; type_id '3' is stored as level 'ambassador'. Tests change one
  // field at a time from this base.
  const good = { title: '王小明', mobile: '13912345678', type_id: '3', ...DONGCHENG }

  it('keeps the application for the operator, one open at a time per level', async () => {
    const m = await newMember()
    expect(await m.ask('insertApplyInfo', good)).toMatchObject({ code: '200' })
    expect(await row(t.db, 'applications', { member_id: m.id })).toMatchObject({
      level: 'ambassador',
      name: '王小明',
      mobile: '13912345678',
      area_id: '110101',
      status: 'open',
    })
    expect(await m.ask('insertApplyInfo', good)).toMatchObject(refusal('您已提交申请，请等待审核'))
    // The limit is per level, so an application for another type_id goes through while the first
    // is still open.
    expect(await m.ask('insertApplyInfo', { ...good, type_id: '4' })).toMatchObject({ code: '200' })

    // Rejects both of the member's applications. Only an open one blocks, so the next attempt
    // succeeds, and the final count of 3 is the two rejected rows plus the new one.
    await t.db.updateTable('applications').set({ status: 'rejected' }).where('member_id', '=', m.id).execute()
    expect(await m.ask('insertApplyInfo', good)).toMatchObject({ code: '200' })
    expect(await count(t.db, 'applications', { member_id: m.id })).toBe(3)
  })

  it('of five applications at once, one is kept', async () => {
    const m = await newMember()
    // Five identical requests overlap, so each may look for an open application before another has
    // been stored. One success and one row show that the rule holds under that race as well.
    const replies = await Promise.all(Array.from({ length: 5 }, () => m.ask('insertApplyInfo', good)))
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    expect(await count(t.db, 'applications', { member_id: m.id })).toBe(1)
  })

  // Each row alters one field of `good`, so the refusal can be put down to that field. The two
  // region mismatches use ids that do not nest: district 310101 sent with city 110100, and
  // province 120000 sent with district 110101.
  it.each([
    { name: 'an empty name', change: { title: '  ' }, desc: '请输入姓名' },
    { name: 'a number that is no mobile', change: { mobile: '12345678901' }, desc: '手机号码不正确' },
    { name: 'an unknown district', change: { area_id: '999999' }, desc: '请选择区域' },
    { name: 'a district outside the city sent', change: { area_id: '310101' }, desc: '请选择区域' },
    { name: 'a province that is not the district\'s', change: { province_id: '120000' }, desc: '请选择区域' },
  ])('refuses $name', async ({ change, desc }) => {
    const m = await newMember()
    expect(await m.ask('insertApplyInfo', { ...good, ...change })).toMatchObject(refusal(desc))
    expect(await count(t.db, 'applications', { member_id: m.id })).toBe(0)
  })

  it('refuses the levels one cannot apply for, and one already held', async () => {
    const m = await newMember({ ambassador: '1' })
    // Only the code is checked for type_id '2'. The next request uses type_id '3', the ambassador
    // level this member already holds, and must be refused for that reason.
    expect((await m.ask('insertApplyInfo', { ...good, type_id: '2' })).code).toBe('400')
    expect(await m.ask('insertApplyInfo', good)).toMatchObject(refusal('您已开通该等级'))
  })
})

describe('selectSalesDetail', () => {
  it('reads each district\'s figure and a period\'s figure back from paid orders', async () => {
    const buyer = await newMember()
    const start = clock
    // January keeps these orders away from the May dates of the other tests. No other test here
    // pays orders in 110105 or 310115, so exact sums can be expected from the shared database.
    clock = Date.UTC(2025, 0, 10, 4) // 10 January, Beijing noon
    await buyer.paid('mall', 10000, '110105')
    await buyer.paid('mall', 2550, '310115')
    clock += DAY
    await buyer.paid('mall', 4000, '110105')
    await buyer.paid('recharge', 99900, '110105') // a top-up is no sale
    // Made after the clock has reached 11 January, because the sales pass runs for one hour from
    // the current clock and must still be running when the figures are read.
    const viewer = await newMember({ messenger: '1' })
    await viewer.pass('sales', 3600_000)
    // Empty dates ask for the national figure, which needs the sales pass. The dated requests in
    // `period` rest on the messenger level instead, so this viewer has both.
    const national = async (area: string) =>
      (await viewer.ask('selectSalesDetail', { start_time: '', end_time: '', area_id: area })).data.sales_sum_money
    const period = async (from: string, to: string) =>
      (await viewer.ask('selectSalesDetail', { start_time: from, end_time: to, area_id: '110105' })).data.sales_sum_money
    // 100.00 and 40.00 make 140.00 for 110105. The 999.00 top-up in the same district is left out,
    // and 25.50 stays with 310115.
    expect([await national('110105'), await national('310115')]).toEqual(['140.00', '25.50'])
    // Both ends of a period are included: a single day from and to 10 January finds that day's
    // 100.00, and 11 to 12 January finds only the 40.00. Months and days may be written with or
    // without a leading zero.
    expect(await period('2025-1-10', '2025-1-10')).toBe('100.00')
    expect(await period('2025-1-1', '2025-01-31')).toBe('140.00')
    expect(await period('2025-1-11', '2025-1-12')).toBe('40.00')
    clock = start
  })

  // The two kinds of figure have separate keys. A national request needs a running sales pass, and
  // holding messenger does not replace one that has ended; a regional request needs a level above
  // people, and a running sales pass does not replace that.
  it.each([
    { name: 'national, with the sales access running', member: {}, pass: 3600_000, period: false, ok: true },
    { name: 'national, the access ended', member: { messenger: '1' }, pass: -1, period: false, ok: false },
    { name: 'regional, as an ambassador', member: { ambassador: '1' }, pass: null, period: true, ok: true },
    { name: 'regional, as people only', member: { people: '1' }, pass: 3600_000, period: true, ok: false },
  ] as { name: string; member: MemberFields; pass: number | null; period: boolean; ok: boolean }[])(
    'access: $name',
    async ({ member, pass, period, ok }) => {
      const m = await newMember(member)
      if (pass !== null) await m.pass('sales', pass)
      const reply = await m.ask('selectSalesDetail', {
        start_time: period ? '2025-5-1' : '',
        end_time: period ? '2025-5-15' : '',
        area_id: '110101',
      })
      // Other tests pay orders in 110101 too, so only the form of the amount is checked: digits, a
      // point and two decimals.
      if (ok) expect(reply).toMatchObject({ code: '200', data: { sales_sum_money: expect.stringMatching(/^\d+\.\d\d$/) } })
      else expect(reply.code).toBe('400')
      // A refusal must not carry the figure in its data, which the code alone would not show.
      if (!ok) expect(reply.data).not.toHaveProperty('sales_sum_money')
    },
  )

  // With only one end given, the request is refused and not read as a national one, which is what
  // two empty dates mean.
  it.each([
    { name: 'an end before the start', fields: { start_time: '2025-5-2', end_time: '2025-5-1' }, desc: '错误的时间区域' },
    { name: 'a date that does not exist', fields: { start_time: '2025-2-30', end_time: '2025-3-1' }, desc: '错误的时间区域' },
    { name: 'only one end of a period', fields: { start_time: '2025-5-1', end_time: '' }, desc: '错误的时间区域' },
    { name: 'an unknown district', fields: { start_time: '2025-5-1', end_time: '2025-5-2', area_id: '999999' }, desc: '未知区域' },
  ])('refuses $name', async ({ fields, desc }) => {
    const m = await newMember({ cooperative: '1' })
    // `fields` is spread after the default district, so the last row can replace it with an
    // unknown one.
    expect(await m.ask('selectSalesDetail', { area_id: '110101', ...fields })).toMatchObject(refusal(desc))
  })

  it('lists the district\'s agents with their names masked, and its agent fee', async () => {
    // No other test registers members in this district, so the whole list can be compared.
    const area = { reg_province_id: '440000', reg_city_id: '440300', reg_area_id: '440306' }
    await newMember({ ...area, nickname: '欧阳小芳', messenger: '1', avatar: '/media/avatar-1.png' })
    await newMember({ ...area, nickname: '李', ambassador: '1' })
    await newMember({ ...area, nickname: '', mobile: '13712345678', cooperative: '1' })
    // This member and the next must not be listed: people alone does not make an agent, and a
    // deleted member is dropped although messenger is still set.
    await newMember({ ...area, nickname: '只是达人', people: '1' })
    await newMember({ ...area, nickname: '已注销', messenger: '1', deleted_at: clock })
    const viewer = await newMember({ cooperative: '1' })
    const { data } = await viewer.ask('selectSalesDetail', { start_time: '2025-5-1', end_time: '2025-5-15', area_id: '440306' })
    // A nickname keeps its first character, with two stars for 欧阳小芳 and one for the
    // single-character 李. An empty nickname falls back to the mobile number with its middle four
    // digits hidden.
    expect(data.lists.map((a) => a.nickname)).toEqual(['欧**', '李*', '137****5678'])
    // The path is stored relative and answered as an absolute address on the app's origin.
    expect(data.lists[0].avatar).toBe('http://localhost:80/media/avatar-1.png')
    expect(data.area_agent).toBe('32800.00')
  })
})

describe('the prize wheel', () => {
  // The index in the array is the sector's position. The change stays in the shared database, so a
  // test that depends on the odds sets the weights first.
  async function weights(byPosition: number[]) {
    for (const [position, weight] of byPosition.entries()) {
      await t.db.updateTable('wheel_sectors').set({ weight }).where('position', '=', position).execute()
    }
  }
  // Gives one sector weight 1 and the other seven 0, which makes the draw's outcome certain and
  // overwrites whatever an earlier test left.
  const only = (position: number) => weights(Array.from({ length: 8 }, (_, i) => (i === position ? 1 : 0)))

  it('answers the eight sectors in wheel order and the rules', async () => {
    const m = await newMember()
    const { data } = await m.ask('selectLuckyDrawData')
    expect(data.lists.map((s) => s.className)).toEqual(['item0', 'item1', 'item2', 'item3', 'item4', 'item5', 'item6', 'item7'])
    expect(data.lists.filter((s) => s.name === '谢谢惠顾')).toHaveLength(2)
    expect(data.big_wheel.content).toMatch(/^<p>/)
  })

  it('gives a draw for a paid level, and none without one', async () => {
    const m = await newMember()
    expect(await m.ask('updateLuckyDrawStatus')).toMatchObject(refusal('暂无抽奖机会'))
    await m.paid('people', 9900)
    // '0' means a draw is waiting and '1' that it has been used, the reverse of how the level
    // flags read.
    expect((await row(t.db, 'members', { id: m.id }))!.if_prize_draw).toBe('0')
  })

  // `status` is '1' for a win and '2' for none. `prize` is the member's reward balance in yuan, so
  // it stays '0.00' when the prize is a coupon.
  it.each([
    { name: 'a coupon goes into the wallet', position: 3, status: '1', wallet: 1, prize: '0.00' },
    { name: 'reward money is credited', position: 6, status: '1', wallet: 0, prize: '10.00' },
    { name: 'nothing is nothing', position: 1, status: '2', wallet: 0, prize: '0.00' },
  ])('$name, recorded as the reply says', async ({ position, status, wallet, prize }) => {
    await only(position)
    const m = await newMember({ if_prize_draw: '0' })
    const { code, data } = await m.ask('updateLuckyDrawStatus')
    expect(code).toBe('200')
    // The list comes in wheel order, so indexing it by position finds the sector that was forced
    // and lets the reply's id and name be checked against it.
    const sectors = (await m.ask('selectLuckyDrawData')).data.lists
    expect(data.info).toMatchObject({ id: sectors[position].id, status, name: sectors[position].name })
    const draw = await row(t.db, 'wheel_draws', { member_id: m.id })
    expect(draw).toMatchObject({ sector_id: Number(data.info.id) })
    expect(await count(t.db, 'member_coupons', { member_id: m.id, source: 'wheel' })).toBe(wallet)
    if (wallet) expect(draw!.member_coupon_id).not.toBeNull()
    const after = (await row(t.db, 'members', { id: m.id }))!
    expect([after.if_prize_draw, (after.prize_cents / 100).toFixed(2)]).toEqual(['1', prize])
    if (prize !== '0.00') {
      // The balance must be backed by a credit of the same amount, 1000 cents for '10.00', whose
      // `ref` names the draw it came from.
      expect(await row(t.db, 'reward_credits', { member_id: m.id })).toMatchObject({ cents: 1000, ref: `wheel_draw:${draw!.id}` })
    }
  })

  it('of twenty draws at once, one is made', async () => {
    await weights([20, 25, 15, 10, 20, 4, 5, 1])
    const m = await newMember({ if_prize_draw: '0' })
    // Twenty requests compete for one waiting draw. Nineteen must find it gone, and a single row
    // in wheel_draws shows that none of them drew before being refused.
    const replies = await Promise.all(Array.from({ length: 20 }, () => m.ask('updateLuckyDrawStatus')))
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    expect(replies.filter((r) => r.desc === '暂无抽奖机会')).toHaveLength(19)
    expect(await count(t.db, 'wheel_draws', { member_id: m.id })).toBe(1)
  })

  it('lands within a few percent of the configured weights over 10,000 draws', async () => {
    // The weights add up to 100, so dividing one by 100 gives the share expected of that sector.
    const configured = [20, 25, 15, 10, 20, 4, 5, 1]
    await weights(configured)
    const m = await newMember()
    // Turns each position into its sector id, so the wins counted by id can be set against the
    // weights by index.
    const sectors = (await m.ask('selectLuckyDrawData')).data.lists.map((s) => String(s.id))
    const won = new Map<string, number>()
    const draws = 10_000
    for (let i = 0; i < draws; i++) {
      const outcome = await writeTransaction(t.db, async (trx) => {
        // A draw uses up the member's chance, so a new one is offered before each. Offer and draw
        // share a transaction, and calling `drawFor` directly spares a request per draw.
        await wheel(trx).offerDraw(m.id)
        return drawFor(trx, m.id, clock)
      })
      // A string outcome is not a sector; throwing keeps it from being counted as a win.
      if (typeof outcome === 'string') throw new Error(outcome)
      won.set(String(outcome.id), (won.get(String(outcome.id)) ?? 0) + 1)
    }
    const shares = sectors.map((id) => (won.get(id) ?? 0) / draws)
    // The tolerance is 0.02 in absolute share: sector 0, at 0.20, must win between 1,800 and 2,200
    // of the 10,000 draws. Even for the heaviest sector the standard deviation is about 0.0043, so
    // a fair wheel very rarely fails by chance.
    shares.forEach((share, i) => expect(Math.abs(share - configured[i] / 100), `sector ${i}`).toBeLessThan(0.02))
  }, 300_000)
})

describe('promoters', () => {
  const promoter = { name: '小红', mobile: '13812345678', platform: '抖音', account_id: 'xh2025', fans_count: '12万', address: '北京市东城区' }

  it('lists the member\'s own, newest first, under review, page by page', async () => {
    const m = await newMember()
    const other = await newMember()
    // Another member's entry, which would make the total 13 if the list were not limited to the
    // asker.
    await other.ask('insertMyHotList', promoter)
    // Sent one after another, because the order of insertion is what the newest-first check relies
    // on.
    for (let i = 1; i <= 12; i++) expect((await m.ask('insertMyHotList', { ...promoter, name: `网红${i}` })).code).toBe('200')
    const first = await m.ask('selectMyHotList', { page: 1, page_size: 10 })
    // `total` counts entries and `count` counts pages: 12 entries at 10 a page make 2.
    expect(first.data).toMatchObject({ total: '12', count: '2' })
    // `toEqual` compares the whole entry, so a field added to the reply fails here. `name` comes
    // after the spread to replace the base name.
    expect(first.data.lists[0]).toEqual({
      id: expect.any(String),
      ...promoter,
      name: '网红12',
      status: '1',
      status_name: '审核中',
    })
    // The first page took numbers 12 down to 3, so the second holds the two oldest.
    const second = await m.ask('selectMyHotList', { page: 2, page_size: 10 })
    expect(second.data.lists.map((r) => r.name)).toEqual(['网红2', '网红1'])
  })

  it('answers an empty first page for a member with none', async () => {
    const { data } = await (await newMember()).ask('selectMyHotList', { page: 1, page_size: 10 })
    // With no entries there are no pages either, so both counts are '0', sent as strings like the
    // others.
    expect(data).toEqual({ total: '0', count: '0', lists: [] })
  })

  // Blank values are spaces and not empty strings, so a check for mere presence would let them
  // through.
  it.each([
    { name: 'a blank name', change: { name: ' ' }, desc: '请输入姓名' },
    { name: 'a blank platform', change: { platform: '  ' }, desc: '请填写所属平台名称' },
    { name: 'a blank account', change: { account_id: '  ' }, desc: '请填写账户ID' },
    { name: 'blank followers', change: { fans_count: '  ' }, desc: '请填写粉丝数量' },
    { name: 'a blank address', change: { address: '  ' }, desc: '请填写居住地址' },
    { name: 'a number that is no mobile', change: { mobile: '12345678901' }, desc: '手机号码不正确' },
  ])('refuses $name', async ({ change, desc }) => {
    const m = await newMember()
    expect(await m.ask('insertMyHotList', { ...promoter, ...change })).toMatchObject(refusal(desc))
    expect(await count(t.db, 'promoters', { member_id: m.id })).toBe(0)
  })

  it.each(['name', 'platform', 'account_id', 'fans_count', 'address'] as const)('bounds the length of %s', async (field) => {
    const m = await newMember()
    // Checks that 101 characters are refused and nothing is stored. The mobile number is not in
    // the list because its format check already covers it.
    expect((await m.ask('insertMyHotList', { ...promoter, [field]: 'x'.repeat(101) })).code).toBe('400')
    expect(await count(t.db, 'promoters', { member_id: m.id })).toBe(0)
  })
})
