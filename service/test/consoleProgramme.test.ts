/*
 * Drives the console's coupon, prize wheel and message calls as a signed-in staff operator. One
 * app and one staff client are built up front and shared, and nothing here resets the data between
 * tests, so each test signs in a member of its own. The tests then look past the console's answer,
 * into the tables or through the member's own calls, to show that a change reached the other side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wheel } from '../src/db/wheel'
import { consoleCall, type ConsoleClient, operatorSignedIn } from './consoleKit'
import { call, count, engine, makeApp, row, signedInMember, type TestApp } from './helpers'

describe(`console coupons, prize wheel and messages (${engine})`, () => {
  let t: TestApp
  let staff: ConsoleClient
  beforeAll(async () => {
    t = await makeApp()
    staff = await operatorSignedIn(t.app, t.db, 'promoter-desk', 'staff')
  })
  afterAll(async () => {
    // `t` stays unset when makeApp fails; without `?.` this hook would add a second error on top
    // of the real one.
    await t?.close()
  })

  it('defines a coupon and issues it into a member wallet', async () => {
    // The amount 50 is above minAmount 30, and that clash is expected under `amount`, not
    // `minAmount`. The cast lets a kind the types forbid reach the server's own check.
    const bad = await consoleCall(t.app, 'createCoupon', { name: '', amount: '50', minAmount: '30', validDays: 0, level: null, kind: '9' as never, sort: 0 }, staff)
    // All bad fields come back in one answer. Sorting keeps the test free of the order in which
    // they are checked.
    expect(Object.keys(bad.body.errors ?? {}).sort()).toEqual(['amount', 'kind', 'name', 'validDays'])
    const form = { name: '满200减30', amount: '30', minAmount: '200', validDays: 15, level: null, kind: '1', sort: 0 } as const
    const made = await consoleCall(t.app, 'createCoupon', form, staff)
    // Money goes in as '30' and comes back with two decimals.
    expect(made.data).toMatchObject({ amount: '30.00', minAmount: '200.00', issued: 0 })
    const m = await signedInMember(t.db)
    const mobile = (await row(t.db, 'members', { id: m.id }))!.mobile!
    // The operator names the member by mobile number, and the answer gives the id it resolved to.
    const issued = await consoleCall(t.app, 'issueCoupon', { id: made.data.id, member: mobile }, staff)
    expect(issued.data.memberId).toBe(m.id)
    expect(await count(t.db, 'member_coupons', { member_id: m.id, coupon_id: made.data.id })).toBe(1)
    const nobody = await consoleCall(t.app, 'issueCoupon', { id: made.data.id, member: '13000000001' }, staff)
    expect(nobody.body).toMatchObject({ code: 'invalid', errors: { member: '会员13000000001不存在' } })
    // The coupon was made with level null, so the filter 'none' must include it. Its count is 1,
    // not 2: the issue to an unknown number adds nothing.
    const listed = await consoleCall(t.app, 'listCoupons', { level: 'none' }, staff)
    expect(listed.data.items.find((c: { id: number }) => c.id === made.data.id).issued).toBe(1)
  })

  it('saves the wheel weights with their odds, and the draw uses them', async () => {
    // Kept for the whole test: it is the template for the saves, the baseline for the audit row
    // and the map from sector id to position.
    const current = await consoleCall(t.app, 'wheel', {}, staff)
    expect(current.data.sectors).toHaveLength(8)
    expect(current.data.sectors.map((s: { odds: string }) => s.odds).every((o: string) => /%$/.test(o))).toBe(true)
    // Odds are weight over total: 3 of 4 gives 75.00% and 1 of 4 gives 25.00%.
    const weights = [0, 0, 3, 0, 0, 1, 0, 0]
    const sectors = current.data.sectors.map((s: Record<string, unknown>, i: number) => ({ ...s, weight: weights[i] }))

    // With a total of 0 no sector could ever be drawn, so the error belongs to the list as a
    // whole.
    const zero = await consoleCall(t.app, 'saveWheel', { sectors: sectors.map((s: object) => ({ ...s, weight: 0 })) }, staff)
    expect(zero.body.errors).toHaveProperty('sectors')
    const badCoupon = await consoleCall(t.app, 'saveWheel', {
      sectors: sectors.map((s: object, i: number) => (i === 0 ? { ...s, prize: 'coupon', couponId: 999999 } : s)),
    }, staff)
    // The key carries the index of the sector at fault.
    expect(badCoupon.body.errors).toHaveProperty('sectors.0.couponId')

    const saved = await consoleCall(t.app, 'saveWheel', { sectors }, staff)
    expect(saved.status).toBe(200)
    expect(saved.data.totalWeight).toBe(4)
    expect(saved.data.sectors.map((s: { odds: string }) => s.odds)).toEqual(
      ['0.00%', '0.00%', '75.00%', '0.00%', '0.00%', '25.00%', '0.00%', '0.00%'],
    )
    expect((await wheel(t.db).sectors()).map((s) => s.weight)).toEqual([0, 0, 3, 0, 0, 1, 0, 0])
    const audit = await row(t.db, 'audit_log', { action: 'wheel.save' })
    expect(JSON.parse(audit!.before_json!).map((s: { weight: number }) => s.weight)).toEqual(
      current.data.sectors.map((s: { weight: number }) => s.weight),
    )
    // The snapshot is an array in sector order, so index 2 is the sector given weight 3.
    expect(JSON.parse(audit!.after_json!)[2].weight).toBe(3)

    // a member's draw lands only on a place with weight
    const m = await signedInMember(t.db, { if_prize_draw: '0' })
    const drawn = await call(t.app, 'updateLuckyDrawStatus', {}, { token: m.token })
    expect(drawn.code).toBe('200')
    const draw = await row(t.db, 'wheel_draws', { member_id: m.id })
    // The draw records a sector id, looked up among the sectors fetched before the save. This
    // relies on saving to keep the ids; otherwise nothing would be found here.
    const place = current.data.sectors.find((s: { id: number }) => s.id === draw!.sector_id)
    // The draw may land on either weighted place, so both are accepted.
    expect([2, 5]).toContain(place.position)
  })

  it('broadcasts to every member and writes to one', async () => {
    // Created a second back, so that the broadcast below is certainly later than the member.
    const m = await signedInMember(t.db, { created_at: Date.now() - 1000 })
    const bad = await consoleCall(t.app, 'sendMessage', { to: 'someone', title: '', content: '' }, staff)
    expect(Object.keys(bad.body.errors ?? {}).sort()).toEqual(['content', 'title'])
    expect((await consoleCall(t.app, 'sendMessage', { to: 'all', title: '春节放假', content: '春节期间暂停发货' }, staff)).status).toBe(200)
    const one = await consoleCall(t.app, 'sendMessage', { to: String(m.id), title: '专属通知', content: '您好' }, staff)
    expect(one.data).toMatchObject({ memberId: m.id, title: '专属通知' })
    const inbox = await call(t.app, 'selectMyMsgList', { page: 1, page_size: 20 }, { token: m.token })
    expect(JSON.stringify(inbox.data)).toContain('春节放假')
    expect(JSON.stringify(inbox.data)).toContain('专属通知')
    const broadcasts = await consoleCall(t.app, 'listMessages', { to: 'all' }, staff)
    // A broadcast is one message with a null memberId, not a copy for each member.
    expect(broadcasts.data.items[0]).toMatchObject({ memberId: null, title: '春节放假' })
  })
})
