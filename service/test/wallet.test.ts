/*
 * Tests a member's money and benefits through the service's operations: top-ups, balance history,
 * commission and withdrawals, bonus, messages, favourites and coupons. A test makes a fresh
 * member, acts through signed calls, the operator's command line or the database functions, then
 * compares the replies with the member's row and the ledger's sums. All tests share one app, one
 * database and one clock variable, so a test that moves the clock affects those after it unless it
 * moves it back. Money is whole cents in the database and a string with two decimals in the
 * replies.
 */
import type { FieldValue, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { favourites } from '../src/db/favourites'
import { coupons } from '../src/db/coupons'
import { creditOrderCommission, creditRecharge, ledger, post, shareOf } from '../src/db/ledger'
import { notify } from '../src/db/messages'
import { settleOrder } from '../src/db/settlement'
import { settings } from '../src/db/settings'
import { call, count, engine, makeApp, type MemberFields, row, signedInMember, type TestApp } from './helpers'

// 2026-05-10 10:00 in China
let clock = Date.UTC(2026, 4, 10, 2, 0, 0)
let t: TestApp
/**
 * Collects what the operator's commands print. It is shared and keeps growing, so a test that
 * reads it empties it first.
 */
const lines: string[] = []
const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`) }
/**
 * Runs a command in this process against the app's database and resolves to its exit code: 0 when
 * done, 1 when the withdrawal was already decided, 2 for an amount it does not take. The command
 * is not given the test clock.
 */
const operator = (...argv: string[]) => runCli(argv, t.config, io)

beforeAll(async () => {
  // Passed as a function, so the app sees every later change of the clock variable.
  t = await makeApp({ now: () => clock })
})
afterAll(() => t.close())

/**
 * Makes a member with a session, joined at the current test time unless the fields say otherwise.
 * A new one per test keeps sums and counts free of other tests' rows.
 */
async function newMember(fields: MemberFields = {}) {
  const m = await signedInMember(t.db, { created_at: clock, ...fields })
  // Signs with the clock the app itself reads, so requests stay in step with the service even
  // after a test has moved the time.
  const ask = <N extends OperationName>(name: N, f: Record<string, FieldValue> = {}) =>
    call(t.app, name, f, { token: m.token, now: clock })
  // Reads the amounts kept on the member's row, in cents. They are stored apart from the ledger
  // rows, which is why tests compare the two.
  const figures = async () => {
    const r = (await row(t.db, 'members', { id: m.id }))!
    return { balance: r.balance_cents, commission: r.commission_cents, prize: r.prize_cents }
  }
  return { ...m, ask, figures }
}

/**
 * A member with a level that opens top-ups; a plain new member is refused them.
 */
const messenger = () => newMember({ messenger: '1' })

/** Commission as a completed order would bring it, through the ledger. */
const earn = (memberId: number, cents: number) =>
  post(t.db, { memberId, kind: 'commission', cents, reason: '推广订单佣金', now: clock })

describe(`top-up (${engine})`, () => {
  it('offers the packages, the agreement and the custom terms from settings', async () => {
    const m = await messenger()
    const { data } = await m.ask('selectMyBalance')
    // The custom terms mean at least 100.00 and a gift of 5 percent; the amounts expected below
    // follow from that ratio.
    expect(data).toMatchObject({ money: '0.00', recharge: '1', custom_money: '100.00', custom_ratio: '5' })
    expect(data.lists.map((p) => [p.name, p.amount, p.give])).toEqual([
      ['100元', '100.00', ''],
      ['300元', '300.00', '15.00'],
      ['500元', '500.00', '30.00'],
      ['1000元', '1000.00', '80.00'],
    ])
    expect(data.agreement).toContain('充值协议')
  })

  // The package of 300.00 brings 15.00 extra, so 31500 cents. For 123.45 the 5 percent is 617.25
  // cents, cut to 617. In the last case the typed 200.00 decides: 20000 plus 1000, with nothing
  // from the package named beside it.
  it.each([
    { name: 'a package with its gift', fields: { card: '300元' }, paid: 30000, credited: 31500 },
    { name: 'a custom amount with the ratio', fields: { money: '123.45' }, paid: 12345, credited: 12345 + 617 },
    { name: 'a typed amount wins over a package', fields: { card: '1000元', money: '200' }, paid: 20000, credited: 21000 },
  ])('$name: credited once on settlement, however often it is reported', async ({ fields, paid, credited }) => {
    const m = await messenger()
    const { data: offer } = await m.ask('selectMyBalance')
    // Package ids are looked up by name in the offer, since the database assigns them. A case
    // without a package sends an empty id.
    const card = offer.lists.find((p) => p.name === fields.card)?.id ?? ''
    const created = await m.ask('insertOrderOther', { order_type: 'recharge', card_id: card, recharge_money: fields.money ?? '' })
    expect(created).toMatchObject({ code: '200', data: { pay_money: (paid / 100).toFixed(2), order_type: 'recharge' } })
    const id = Number(created.data.order_id)
    // The first settlement reports true and a repeated one false, as a payment provider may report
    // the same payment more than once.
    expect(await settleOrder(t.db, id, 'wechat_app', clock)).toBe(true)
    expect(await settleOrder(t.db, id, 'wechat_app', clock)).toBe(false)
    // a duplicate notification reaching the credit itself
    await creditRecharge(t.db, m.id, id, paid, clock)
    // Settling twice and then crediting directly still leaves one credit, both on the member's row
    // and in the ledger's sum.
    expect((await m.figures()).balance).toBe(credited)
    expect(await ledger(t.db).sum(m.id, 'balance')).toBe(credited)
    expect((await m.ask('selectMyBalance')).data.money).toBe((credited / 100).toFixed(2))
  })

  // The amounts lie one cent outside the allowed range on either side. The case without a desc
  // checks the code alone.
  it.each([
    { name: 'below the custom minimum', f: { recharge_money: '99.99' } as Record<string, string>, desc: '自定义充值金额不得小于100.00元' },
    { name: 'above 50,000.00', f: { recharge_money: '50000.01' }, desc: '单次充值金额不得超过50000.00元' },
    { name: 'three decimals', f: { recharge_money: '100.001' } },
    { name: 'a package not offered', f: { card_id: '9999' }, desc: '请选择充值金额，或输入自定义金额' },
    { name: 'neither', f: {}, desc: '请选择充值金额，或输入自定义金额' },
  ])('refuses $name and makes no order', async ({ f, desc }) => {
    const m = await messenger()
    const before = await count(t.db, 'orders', { member_id: m.id })
    const reply = await m.ask('insertOrderOther', { order_type: 'recharge', ...f })
    expect(reply.code).toBe('400')
    if (desc) expect(reply.desc).toBe(desc)
    // A refusal must leave no unpaid order behind, so the orders are counted before and after.
    expect(await count(t.db, 'orders', { member_id: m.id })).toBe(before)
  })

  // Being marked as people does not open the top-up on its own; ambassador and partner do.
  it.each([
    { name: 'people only', fields: { people: '1' } as MemberFields, ok: false },
    { name: 'no level', fields: {}, ok: false },
    { name: 'ambassador', fields: { ambassador: '1' } as MemberFields, ok: true },
    { name: 'partner', fields: { cooperative: '1' } as MemberFields, ok: true },
  ])('is open to members holding a paid level: $name', async ({ fields, ok }) => {
    const m = await newMember(fields)
    const reply = await m.ask('insertOrderOther', { order_type: 'recharge', recharge_money: '100' })
    expect(reply.code).toBe(ok ? '200' : '400')
  })

  it('a top-up cannot be paid from the balance itself', async () => {
    const m = await messenger()
    const { data } = await m.ask('insertOrderOther', { order_type: 'recharge', recharge_money: '100' })
    expect(await m.ask('insertPayment', { order_id: data.order_id, pay_type: 'balance' })).toMatchObject({ code: '400' })
  })
})

describe(`balance history (${engine})`, () => {
  it('lists one month, newest first, page by page; another month is empty', async () => {
    const m = await messenger()
    // Twelve entries of 1.00 to 12.00, each a millisecond later than the one before, so that
    // newest first has one definite order.
    for (let i = 1; i <= 12; i++) await post(t.db, { memberId: m.id, kind: 'balance', cents: i * 100, reason: '余额充值', now: clock + i })
    const page1 = await m.ask('selectMyBalanceDetail', { page: 1, page_size: 10, search_time: '2026-05' })
    // The count is the number of pages, not of entries: 12 entries at ten a page make 2.
    expect(page1.data.count).toBe(2)
    expect(page1.data.lists[0]).toMatchObject({ type_name: '余额充值', money: '+12.00', createtime: '2026-05-10 10:00:00' })
    const page2 = await m.ask('selectMyBalanceDetail', { page: 2, page_size: 10, search_time: '2026-05' })
    // Page one took 12.00 down to 3.00, which leaves the two oldest entries here.
    expect(page2.data.lists.map((r) => r.money)).toEqual(['+2.00', '+1.00'])
    expect((await m.ask('selectMyBalanceDetail', { page: 1, page_size: 10, search_time: '2026-04' })).data).toEqual({
      count: 0,
      lists: [],
    })
  })

  it('a month is the China month: the first hours of the 1st belong to it', async () => {
    const m = await messenger()
    // 2026-06-01 00:30 in China is still May 31 in UTC
    await post(t.db, { memberId: m.id, kind: 'balance', cents: 500, reason: '余额充值', now: Date.UTC(2026, 4, 31, 16, 30) })
    const june = await m.ask('selectMyBalanceDetail', { page: 1, page_size: 10, search_time: '2026-06' })
    expect(june.data.lists.map((r) => r.createtime)).toEqual(['2026-06-01 00:30:00'])
  })

  // Month numbers outside 01 to 12 are refused as well as wrong shapes, such as a month without
  // its leading zero.
  it.each(['2026/05', '2026-13', '2026-00', '26-05', 'May', '2026-5'])('refuses the month %s', async (month) => {
    const m = await messenger()
    expect(await m.ask('selectMyBalanceDetail', { page: 1, page_size: 10, search_time: month })).toMatchObject({
      code: '400',
      desc: '查询月份格式不正确',
    })
  })
})

describe(`commission and withdrawal (${engine})`, () => {
  // The default memo also fills in for cases that pass undefined, so a table row names a memo only
  // when that is what it tests.
  const withdraw = (m: Awaited<ReturnType<typeof newMember>>, money: string, memo = '张三 支付宝') =>
    m.ask('insertMyCommissionWithdraw', { account: 'zhang@example.com', memo, money, type: '2' })

  it('holds the amount at once; the total still counts it until it is paid out', async () => {
    const m = await newMember()
    await earn(m.id, 10000)
    expect(await withdraw(m, '60.00')).toMatchObject({ code: '200' })
    // Of 100.00 earned, 60.00 is held, so 40.00 can still be used. The total adds the held part
    // back and stays at 100.00.
    expect((await m.ask('selectMyCommission', { page: 1, page_size: 10, search_time: '2026-05' })).data).toMatchObject({
      commission: '100.00',
      can_use_commission: '40.00',
      count: 1,
    })
    // The 20.00 would fit into the free 40.00; it is refused because the first request is still
    // undecided.
    expect(await withdraw(m, '20.00')).toMatchObject({ code: '400', desc: '您有一笔提现正在审核中，请耐心等待' })
    // The row holds just the free part: 10000 - 6000 = 4000 cents.
    expect((await m.figures()).commission).toBe(4000)
  })

  // Measured against the 100.00 earned below, 100.01 is one cent too much. The memo of a single
  // space must count as empty.
  it.each([
    { name: 'below the minimum', money: '9.99', desc: '提现金额不能少于10.00元' },
    { name: 'more than can be withdrawn', money: '100.01', desc: '可提现佣金不足' },
    { name: 'three decimals', money: '10.001' },
    { name: 'an empty note', money: '20', memo: ' ', desc: '请完善账号和备注信息' },
  ])('refuses $name and holds nothing', async ({ money, memo, desc }) => {
    const m = await newMember()
    await earn(m.id, 10000)
    const reply = await withdraw(m, money, memo)
    expect(reply.code).toBe('400')
    if (desc) expect(reply.desc).toBe(desc)
    expect((await m.figures()).commission).toBe(10000)
    expect(await count(t.db, 'withdrawals', { member_id: m.id })).toBe(0)
  })

  it('ten withdrawals of 60.00 at once against 100.00: one goes through, 40.00 stays', async () => {
    const m = await newMember()
    await earn(m.id, 10000)
    // The requests are started together without waiting for each other, so they compete for the
    // same 100.00. If the check and the hold could be separated, several might pass.
    const replies = await Promise.all(Array.from({ length: 10 }, () => withdraw(m, '60.00')))
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    expect((await m.figures()).commission).toBe(4000)
    expect(await count(t.db, 'withdrawals', { member_id: m.id })).toBe(1)
    // The hold is a ledger entry too, so the sum drops by 60.00 exactly once, like the figure on
    // the row.
    expect(await ledger(t.db).sum(m.id, 'commission')).toBe(4000)
  })

  it('the operator approves once: the message says so, a second approval or a rejection changes nothing', async () => {
    const m = await newMember()
    await earn(m.id, 10000)
    await withdraw(m, '60.00')
    const id = (await row(t.db, 'withdrawals', { member_id: m.id }))!.id
    lines.length = 0
    expect(await operator('withdrawals')).toBe(0)
    // The list prints one line per withdrawal, separated by tabs, with the withdrawal's id before
    // the member's.
    expect(lines.some((l) => l.startsWith(`${id}\t${m.id}\t`) && l.includes('60.00'))).toBe(true)
    expect(await operator('approve', String(id))).toBe(0)
    // A decision is final: both a second approval and a later rejection end with 1.
    expect(await operator('approve', String(id))).toBe(1)
    expect(await operator('reject', String(id), '重复')).toBe(1)
    // Approval takes nothing more from the figure, because the amount already left it when the
    // request was made.
    expect((await m.figures()).commission).toBe(4000)
    // Once paid out, the 60.00 no longer counts towards the total, which falls from 100.00 to the
    // 40.00 that is free.
    expect((await m.ask('selectMyCommission')).data).toMatchObject({ commission: '40.00', can_use_commission: '40.00' })
    const msgs = await m.ask('selectMyMsgList', { page: 1, page_size: 10 })
    // Exactly one message, so the two refused commands sent none.
    expect(msgs.data.lists.map((x) => x.title)).toEqual(['提现审核通过'])
    expect(msgs.data.lists[0].content).toContain('60.00元')
  })

  it('a rejection gives the amount back once and says why', async () => {
    const m = await newMember()
    await earn(m.id, 10000)
    await withdraw(m, '60.00')
    const id = String((await row(t.db, 'withdrawals', { member_id: m.id }))!.id)
    // The words after the id are joined with a space into one reason, which the member's message
    // repeats.
    expect(await operator('reject', id, '账号', '有误')).toBe(0)
    expect(await operator('reject', id, '再次')).toBe(1)
    // Back to the full 10000 and no higher, although the rejection was tried twice.
    expect((await m.figures()).commission).toBe(10000)
    const { data } = await m.ask('selectMyMsgList', { page: 1, page_size: 10 })
    expect(data.lists[0]).toMatchObject({ title: '提现审核未通过' })
    expect(data.lists[0].content).toContain('账号 有误')
    // a new request may follow
    expect(await withdraw(m, '100.00')).toMatchObject({ code: '200' })
  })

  it('commission on an invited member\'s completed mall order: the settings\' share, once', async () => {
    const inviter = await newMember({ avatar: '/media/a.png' })
    const buyer = await newMember({ inviter_id: inviter.id, avatar: '/media/buyer.png' })
    const stranger = await newMember()
    // Writes a finished, paid order straight into the table, so that no payment or delivery step
    // credits anything before the call under test.
    const order = (memberId: number, type: 'mall' | 'sales') =>
      t.db
        .insertInto('orders')
        .values({ member_id: memberId, order_type: type, status: '4', pay_status: '2', amount_cents: 25999, created_at: clock })
        .returning('id')
        .executeTakeFirstOrThrow()
    const { id } = await order(buyer.id, 'mall')
    // Ten percent of 25999 cents is 2599.9, and the fraction is dropped. The return value is the
    // amount credited, so the repeated call gives 0.
    expect(await creditOrderCommission(t.db, id, clock)).toBe(2599)
    expect(await creditOrderCommission(t.db, id, clock)).toBe(0)
    // No commission comes from an order of type sales, even from an invited buyer, nor from a mall
    // order whose buyer has no inviter.
    expect(await creditOrderCommission(t.db, (await order(buyer.id, 'sales')).id, clock)).toBe(0)
    expect(await creditOrderCommission(t.db, (await order(stranger.id, 'mall')).id, clock)).toBe(0)
    expect((await inviter.figures()).commission).toBe(2599)
    const { data } = await inviter.ask('selectMyCommission', { page: 1, page_size: 10, search_time: '2026-05' })
    // One entry, showing the buyer's avatar and not the inviter's own; the two members have
    // different pictures to tell them apart.
    expect(data.lists).toEqual([
      expect.objectContaining({
        name: '推广订单佣金',
        // an address the phone can load, on this service
        avatar: 'http://localhost:80/media/buyer.png',
        order_money: '259.99',
        money: '+25.99',
      }),
    ])
  })
})

describe(`bonus, messages and contacts (${engine})`, () => {
  it('the operator grants bonus; it shows in the month\'s history', async () => {
    const m = await newMember()
    expect(await operator('bonus', String(m.id), '12.50', '季度奖励')).toBe(0)
    // A negative amount is refused with exit code 2, and the prize below stays at the 12.50
    // granted before.
    expect(await operator('bonus', String(m.id), '-1')).toBe(2)
    const { data } = await m.ask('selectMyBonus', { page: 1, page_size: 10, search_time: '' })
    expect(data).toMatchObject({ prize: '12.50', count: 1 })
    expect(data.lists[0]).toMatchObject({ name: '季度奖励', money: '+12.50' })
  })

  it('messages come newest first, with the broadcasts sent since the member joined', async () => {
    const early = await newMember({ created_at: clock - 1000 })
    expect(await operator('broadcast', '系统公告', '五一', '活动')).toBe(0)
    // Dated from the real time, since the operator's command is not given the test clock. One
    // second ahead puts the joining after the broadcast, so this member must not see it.
    const late = await newMember({ created_at: Date.now() + 1000 })
    // Five seconds ahead makes the personal message newer than the broadcast, which fixes the
    // order expected below.
    await notify(t.db, early.id, '您的订单已发货', { title: '发货通知', now: Date.now() + 5000 })
    const titles = async (m: typeof early) =>
      (await m.ask('selectMyMsgList', { page: 1, page_size: 10 })).data.lists.map((x) => x.title)
    expect(await titles(early)).toEqual(['发货通知', '系统公告'])
    expect(await titles(late)).toEqual([])
  })

  it('the contacts come from settings, without a session', async () => {
    // Each contact leaves one part empty or out altogether; the reply must still carry both keys,
    // with an empty string for what is absent.
    await settings(t.db).set('service_contacts', JSON.stringify([{ mobile: '13800000000', wechat: '' }, { wechat: 'kf2' }]))
    const { data } = await call(t.app, 'selectServiceList', {}, { now: clock })
    expect(data.list).toEqual([
      { mobile: '13800000000', wechat: '' },
      { mobile: '', wechat: 'kf2' },
    ])
  })
})

describe(`favourites (${engine})`, () => {
  // Lets a new member keep the first n products by id, a millisecond apart, so the last id is the
  // newest favourite. The toggle adds here because a new member has kept nothing yet.
  async function keeping(n: number) {
    const m = await newMember()
    const goods = await t.db.selectFrom('goods').select('id').orderBy('id').limit(n).execute()
    for (const [i, g] of goods.entries()) await favourites(t.db).toggle(m.id, g.id, clock + i)
    return { m, ids: goods.map((g) => g.id) }
  }
  const listed = async (m: Awaited<ReturnType<typeof newMember>>, page = 1) =>
    (await m.ask('selectMyFavList', { page, page_size: 10 })).data

  it('lists the kept products newest first, ten a page, each naming its product', async () => {
    const { m, ids } = await keeping(12)
    const first = await listed(m)
    expect(first.count).toBe(2)
    expect(first.lists[0]).toMatchObject({ id: ids[11], goods: { id: ids[11] } })
    expect(first.lists[0].default_image_url).toMatch(/^http:\/\/.+\.png$/)
    expect(first.lists[0].price).toMatch(/^\d+\.\d{2}$/)
    // Twelve kept products leave the two oldest for page two, still with the newer one first.
    expect((await listed(m, 2)).lists.map((f) => f.id)).toEqual([ids[1], ids[0]])
  })

  it('removes several at once', async () => {
    const { m, ids } = await keeping(3)
    expect(await m.ask('updateMyFavList', { ids: `${ids[0]},${ids[2]}` })).toMatchObject({ code: '200' })
    expect((await listed(m)).lists.map((f) => f.id)).toEqual([ids[1]])
  })

  it.each([
    { name: 'one is another member\'s', other: true },
    { name: 'one is not kept at all', other: false },
  ])('refuses the whole call when $name', async ({ other }) => {
    const { m, ids } = await keeping(2)
    // Everyone keeps the lowest ids, so the stranger's first two products are the member's as
    // well. It takes a third to have one that the stranger keeps and the member does not.
    const stranger = await keeping(3)
    const foreign = other ? stranger.ids[2] : 999999
    expect(await m.ask('updateMyFavList', { ids: `${ids[0]},${foreign}` })).toMatchObject({ code: '400', desc: '收藏不存在' })
    // The valid id in the same call must stay too: a list with one wrong id removes nothing.
    expect((await listed(m)).lists).toHaveLength(2)
    expect((await listed(stranger.m)).lists).toHaveLength(3)
  })
})

describe(`coupons (${engine})`, () => {
  const DAY = 24 * 60 * 60 * 1000

  /** A member holding: one unused, one used, one expired, one held by an order, one to redeem in person. */
  async function wallet() {
    // The places in issued matter to the tests: 0 unused, 1 used, 2 expired, 3 held by an order, 4
    // to redeem in person.
    const m = await newMember()
    const mall = (await t.db.selectFrom('coupons').selectAll().where('kind', '=', '1').orderBy('id').executeTakeFirstOrThrow())
    const { id: shopId } = await t.db
      .insertInto('coupons')
      .values({ name: '到店体验券', used_amount_cents: 2000, valid_days: 30, level: null, kind: '3' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shop = (await t.db.selectFrom('coupons').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow())
    const issued = []
    // Issued ten days before the test clock, so the coupon valid for 30 days has about 20 left.
    for (const c of [mall, mall, mall, mall, shop]) issued.push(await coupons(t.db).issue(m.id, c, 'wheel', clock - 10 * DAY))
    await t.db.updateTable('member_coupons').set({ state: 'used', used_at: clock }).where('id', '=', issued[1]).execute()
    // Expiry is made by moving the end to yesterday; no state is set, so the service has to work
    // it out from the time.
    await t.db.updateTable('member_coupons').set({ ends_at: clock - DAY }).where('id', '=', issued[2]).execute()
    const { id: orderId } = await t.db
      .insertInto('orders')
      .values({ member_id: m.id, order_type: 'mall', amount_cents: 100, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db.updateTable('member_coupons').set({ order_id: orderId }).where('id', '=', issued[3]).execute()
    return { m, issued }
  }

  // Tab 0 reads issued backwards: 2 for the one to redeem in person, 4 held, 3 expired, 1 used, 2
  // unused. Tab 2 counts the held one as not used, which gives 3 there and 3 + 1 + 1 = 5 in all.
  it.each([
    { tab: 0, statuses: ['2', '4', '3', '1', '2'] },
    { tab: 1, statuses: ['1'] },
    { tab: 2, statuses: ['2', '4', '2'] },
    { tab: 3, statuses: ['3'] },
  ])('tab $tab lists its coupons, and every tab has the four counts', async ({ tab, statuses }) => {
    const { m } = await wallet()
    const { data } = await m.ask('selectCouponList', { page: 1, pageSize: 20, type_id: tab })
    expect(data).toMatchObject({ all_count: 5, used_count: 1, not_used_count: 3, expired_count: 1 })
    expect(data.lists.map((c) => c.status)).toEqual(statuses)
  })

  it('a coupon to redeem in person carries its code; a mall coupon none', async () => {
    const { m, issued } = await wallet()
    const { data } = await m.ask('selectCouponList', { page: 1, pageSize: 20, type_id: 0 })
    const shop = data.lists.find((c) => c.id === issued[4])!
    expect(shop).toMatchObject({ type_id: '3', type_name: '到店体验券', used_amount: '20.00' })
    expect(shop.verification_code).toMatch(/^\d{10}$/)
    expect(shop.start_time).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    expect(data.lists.filter((c) => c.type_id === '1').every((c) => c.verification_code === '')).toBe(true)
  })

  it('expiry follows the service clock', async () => {
    const { m } = await wallet()
    expect((await m.ask('selectCouponList', { page: 1, pageSize: 20, type_id: 3 })).data.expired_count).toBe(1)
    // Forty days go past the 20 that the in-person coupon has left. The expired ones are then
    // places 0, 2 and 4 of issued, while the held one at 3 is left out.
    clock += 40 * DAY
    const { data } = await m.ask('selectCouponList', { page: 1, pageSize: 20, type_id: 3 })
    // The clock is shared, so it goes back before the expectation; a failing check then can't
    // leave later tests 40 days ahead.
    clock -= 40 * DAY
    // the one held by an order is not expired while the order may still be paid
    expect(data.expired_count).toBe(3)
  })

  it('a tab holds at most the page size asked for', async () => {
    const { m } = await wallet()
    const { data } = await m.ask('selectCouponList', { page: 1, pageSize: 2, type_id: 0 })
    expect(data.lists).toHaveLength(2)
    // The counts cover the whole wallet and not the page, so all five are counted with two listed.
    expect(data.all_count).toBe(5)
  })

  it('refuses a tab that is not one of the four', async () => {
    const m = await newMember()
    expect(await m.ask('selectCouponList', { page: 1, pageSize: 20, type_id: 4 })).toMatchObject({ code: '400' })
  })
})

describe(`the ledger (${engine})`, () => {
  // Fractions of a cent are dropped: 10 percent of 25999 is 2599.9 and gives 2599. A setting that
  // is no number gives no share at all.
  it.each([
    { percent: '10', cents: 25999, share: 2599 },
    { percent: '2.5', cents: 10000, share: 250 },
    { percent: '0', cents: 10000, share: 0 },
    { percent: 'ten', cents: 10000, share: 0 },
  ])('$percent% of $cents cents is $share', ({ percent, cents, share }) => expect(shareOf(cents, percent)).toBe(share))

  it('never takes a figure below zero', async () => {
    const m = await newMember()
    await post(t.db, { memberId: m.id, kind: 'prize', cents: 500, reason: '转盘奖励', now: clock })
    // One cent more than the 500 there is refused as short and changes nothing, which the next
    // step shows by taking exactly 500 down to zero.
    expect(await post(t.db, { memberId: m.id, kind: 'prize', cents: -501, reason: '订单抵扣', now: clock })).toBe('short')
    expect(await post(t.db, { memberId: m.id, kind: 'prize', cents: -500, reason: '订单抵扣', now: clock })).toBe('posted')
    expect((await m.figures()).prize).toBe(0)
  })

  it('after a mixed run every member\'s figures equal the sums of their rows', async () => {
    const a = await messenger()
    const b = await newMember({ inviter_id: a.id })
    // A typed 300 gets the custom 5 percent, so settling it credits 30000 + 1500 cents.
    const top = await a.ask('insertOrderOther', { order_type: 'recharge', recharge_money: '300' })
    await settleOrder(t.db, Number(top.data.order_id), 'alipay_app', clock)
    const sales = await a.ask('insertOrderOther', { order_type: 'sales' })
    // Paying from the balance takes 990 cents, the one entry in this run that lowers the balance.
    await a.ask('insertPayment', { order_id: sales.data.order_id, pay_type: 'balance' })
    const { id: mall } = await t.db
      .insertInto('orders')
      .values({ member_id: b.id, order_type: 'mall', status: '4', pay_status: '2', amount_cents: 50000, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The buyer was invited by the first member, who receives 10 percent of 50000, that is 5000
    // cents.
    await creditOrderCommission(t.db, mall, clock)
    await a.ask('insertMyCommissionWithdraw', { account: 'x', memo: 'y', money: '20.00', type: '2' })
    const w = (await row(t.db, 'withdrawals', { member_id: a.id }))!.id
    // This has to come before the next request, because a member with an undecided withdrawal
    // can't make another. The rejection returns the 20.00.
    await operator('reject', String(w), '测试')
    await a.ask('insertMyCommissionWithdraw', { account: 'x', memo: 'y', money: '30.00', type: '2' })
    await operator('bonus', String(b.id), '8.88')
    clock += 1000

    for (const m of [a, b]) {
      const f = await m.figures()
      const sums = {
        balance: await ledger(t.db).sum(m.id, 'balance'),
        commission: await ledger(t.db).sum(m.id, 'commission'),
        prize: await ledger(t.db).sum(m.id, 'prize'),
      }
      // Compares the row's figures with sums taken over the ledger, so a step that changed one
      // without the other would show here.
      expect(sums).toEqual(f)
    }
    // The balance comes to 30510. The commission is 2000, as the rejected 20.00 came back and the
    // undecided 30.00 is held. The prize is zero because the bonus went to the other member.
    expect(await a.figures()).toEqual({ balance: 30000 + 1500 - 990, commission: 5000 - 3000, prize: 0 })
  })
})
