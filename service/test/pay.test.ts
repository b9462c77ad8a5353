/*
 * Drives the payment of service orders through balance, WeChat and the payment page, then reads
 * the rows to see what moved. insertPayment settles a balance payment at once; for the other two
 * it only opens an attempt, which payPage or wechatSettle completes later without the member's
 * token. The rule under test is that an order is paid at most once and that no money is taken for
 * a level already held, also when requests arrive together. The tests share one app, one database
 * and one `clock`, and mostly work with new members of their own.
 */
import type { FieldValue, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openAttempt, PAY_LINK_MS, settleOrder } from '../src/db/settlement'
import { as, call, count, engine, makeApp, type MemberFields, row, signedInMember, type TestApp } from './helpers'

/**
 * The app reads this variable through a function, so changing it moves the app's time as well. A
 * test that does so has to put it back, because the others count from it.
 */
let clock = Date.UTC(2025, 4, 1, 2, 0, 0)
let t: TestApp

beforeAll(async () => {
  t = await makeApp({ now: () => clock })
})
afterAll(() => t.close())

/**
 * Signs a member in and returns it with helpers bound to its token. The balance and pass helpers
 * read the tables directly, so they show what was stored and not what a reply claims.
 */
async function newMember(fields: MemberFields = {}) {
  const m = await signedInMember(t.db, fields)
  const ask = <N extends OperationName>(name: N, f: Record<string, FieldValue> = {}) =>
    call(t.app, name, f, { token: m.token, now: clock })
  async function order(orderType = 'sales') {
    const created = await ask('insertOrderOther', { order_type: orderType })
    return created.data.order_id
  }
  const balance = async () => (await row(t.db, 'members', { id: m.id }))!.balance_cents
  // No pass counts as an end of 0, so "never had one" needs no separate check.
  const salesEnd = async () => (await row(t.db, 'passes', { member_id: m.id, kind: 'sales' }))?.ends_at ?? 0
  /** the pay page's address of a new alipay_app attempt */
  const payUrl = async (id: string) =>
    as<{ pay_url: string }>((await ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).data).pay_url
  // Every call opens a further attempt, so one order can have several open at once, also of
  // different pay types.
  const prepayid = async (id: string) =>
    as<{ prepayid: string }>((await ask('insertPayment', { order_id: id, pay_type: 'wechat_app' })).data).prepayid
  return { ...m, ask, order, balance, salesEnd, payUrl, prepayid }
}

/**
 * The two states move separately: pay_status is '1' unpaid or '2' paid, while status tells how far
 * the order has come, with '-1' for closed. The API gives ids as text and the table wants numbers.
 */
async function orderRow(id: string) {
  const o = (await row(t.db, 'orders', { id: Number(id) }))!
  return { pay_status: o.pay_status, status: o.status, pay_type: o.pay_type }
}

async function payPage(payUrl: string, action: '' | '/confirm' | '/cancel' = '') {
  // Only the path is used, since inject talks to the app without a network. With no action this is
  // a GET that shows the page; confirming and cancelling are POSTs.
  const url = new URL(payUrl).pathname + action
  return t.app.inject({ method: action ? 'POST' : 'GET', url })
}

async function wechatSettle(prepayid: unknown) {
  // An undefined prepayid drops out of the JSON, which is how the case without one is sent.
  return t.app.inject({ method: 'POST', url: '/dev/wechat/settle', payload: { prepayid } })
}

describe('insertPayment by balance', () => {
  it('settles at once and takes the service amount from the balance', async () => {
    const m = await newMember({ balance_cents: 1000 })
    const id = await m.order('sales')
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'balance', openid: '' })).toMatchObject({ code: '200' })
    // The sales order costs 990 cents, and 1000 - 990 leaves 10.
    expect(await m.balance()).toBe(10)
    // Paying takes a service order straight to status '4'.
    expect(await orderRow(id)).toEqual({ pay_status: '2', status: '4', pay_type: 'balance' })
    // One sales order is worth 120 minutes of access, counted from now when there is no pass yet.
    expect(await m.salesEnd()).toBe(clock + 120 * 60_000)
  })

  it('refuses when the balance is too low and changes nothing', async () => {
    // One cent short of the 990 needed.
    const m = await newMember({ balance_cents: 989 })
    const id = await m.order('sales')
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })).toMatchObject({ code: '400', desc: '余额不足' })
    expect(await m.balance()).toBe(989)
    expect((await orderRow(id)).pay_status).toBe('1')
    expect(await m.salesEnd()).toBe(0)
    // The refusal leaves no payment row either.
    expect(await count(t.db, 'payments', { order_id: Number(id) })).toBe(0)
  })
})

describe('a pass for a level the member has come to hold', () => {
  it('is refused before any money moves, whatever the pay type', async () => {
    const m = await newMember({ balance_cents: 100_000 })
    // The order has to exist before the level is granted, so that it is the payment and not the
    // ordering that meets the held level.
    const id = await m.order('people')
    await t.db.updateTable('members').set({ people: '1' }).where('id', '=', m.id).execute()
    for (const payType of ['balance', 'wechat_app', 'alipay_app']) {
      expect(await m.ask('insertPayment', { order_id: id, pay_type: payType })).toMatchObject({ code: '400', desc: '您已拥有该身份' })
    }
    expect(await m.balance()).toBe(100_000)
    expect((await orderRow(id)).pay_status).toBe('1')
  })
})

type Payer = Awaited<ReturnType<typeof newMember>>

describe('settling a pass for a level the member holds by then', () => {
  // Each entry opens a payment and returns the function that completes it. The two steps are apart
  // so that the test can grant the level in between, after insertPayment's own check has passed.
  const opened = {
    'the payment page': async (m: Payer, id: string) => {
      const url = await m.payUrl(id)
      return async () => (await payPage(url, '/confirm')).body
    },
    'the WeChat stand-in': async (m: Payer, id: string) => {
      const prepayid = await m.prepayid(id)
      return async () => (await wechatSettle(prepayid)).body
    },
  }

  it.each(Object.keys(opened) as (keyof typeof opened)[])('is not settled through %s once the level was granted', async (path) => {
    const m = await newMember()
    const id = await m.order('messenger')
    const confirm = await opened[path](m, id)
    await t.db.updateTable('members').set({ messenger: '1' }).where('id', '=', m.id).execute()
    // The page answers in HTML and the WeChat endpoint in JSON, so the pattern accepts either
    // form.
    expect(await confirm()).toMatch(/您已拥有该身份|"state":"held"/)
    expect((await orderRow(id)).pay_status).toBe('1')
    expect(await m.ask('toCheckOrder', { order_no: id })).toMatchObject({ data: { orderInfo: { pay_status: '1' } } })
  })

  it('a second people order with a page of its own takes no money once the first is paid', async () => {
    const m = await newMember()
    // Two orders for the same level may stand side by side as long as neither is paid.
    const [first, second] = [await m.order('people'), await m.order('people')]
    const firstPage = await m.payUrl(first)
    // Both attempts on the second order are opened before the first is paid; afterwards
    // insertPayment would refuse them.
    const [secondPage, secondWechat] = [await m.payUrl(second), await m.prepayid(second)]
    expect((await payPage(firstPage, '/confirm')).body).toContain('支付成功')
    // Merely opening the page already tells the member, before any button is pressed.
    expect((await payPage(secondPage)).body).toContain('您已拥有该身份')
    expect((await payPage(secondPage, '/confirm')).body).toContain('您已拥有该身份')
    expect((await wechatSettle(secondWechat)).json()).toEqual({ state: 'held', pay_status: '1' })
    // The second order ends closed and unpaid, with both its attempts cancelled, so no way to pay
    // it is left.
    expect(await orderRow(second)).toMatchObject({ pay_status: '1', status: '-1' })
    const attempts = await t.db.selectFrom('payments').select('outcome').where('order_id', '=', Number(second)).execute()
    expect(attempts.map((a) => a.outcome)).toEqual(['cancelled', 'cancelled'])
    expect(await m.ask('insertPayment', { order_id: second, pay_type: 'balance' })).toMatchObject({ code: '400' })
  })
})

describe('an order whose member is gone', () => {
  it('is closed with its pages when the account is deleted', async () => {
    const m = await newMember()
    const id = await m.order('sales')
    // Opened before the account is deleted, because the member cannot ask for them afterwards.
    const [page, prepayid] = [await m.payUrl(id), await m.prepayid(id)]
    expect((await m.ask('deleteAccount')).code).toBe('200')
    expect((await payPage(page, '/confirm')).body).toContain('订单已关闭')
    // 409 tells a known payment that can no longer settle from an unknown one, which gets 404.
    expect((await wechatSettle(prepayid)).statusCode).toBe(409)
    expect(await orderRow(id)).toMatchObject({ pay_status: '1', status: '-1' })
    const attempts = await t.db.selectFrom('payments').select('outcome').where('order_id', '=', Number(id)).execute()
    expect(attempts.map((a) => a.outcome)).toEqual(['cancelled', 'cancelled'])
  })

  it('is never settled, whatever path reaches it', async () => {
    // The order goes straight into the table without a member and still open, so account deletion
    // has not closed it. What refuses it has to be the settling itself.
    const { id } = await t.db
      .insertInto('orders')
      .values({ member_id: null, order_type: 'sales', amount_cents: 990, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = (await row(t.db, 'orders', { id }))!
    // The token is chosen here so that the page's address can be written out below.
    await openAttempt(t.db, order, 'alipay_app', 'nobody0page0token0000', clock)
    expect((await payPage('http://localhost/pay/nobody0page0token0000', '/confirm')).body).toContain('订单已关闭')
    // settleOrder reports an order it did not take with false and does not throw.
    expect(await settleOrder(t.db, id, 'wechat_app', clock)).toBe(false)
    expect((await orderRow(String(id))).pay_status).toBe('1')
  })
})

describe('an order is paid at most once', () => {
  it('a second balance payment is refused and takes nothing', async () => {
    const m = await newMember({ balance_cents: 5000 })
    const id = await m.order('sales')
    await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })
    // Kept for comparison, since a second settlement would move the end on by another 120 minutes.
    const end = await m.salesEnd()
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })).toMatchObject({ code: '400', desc: '订单已支付' })
    expect(await m.balance()).toBe(5000 - 990)
    expect(await m.salesEnd()).toBe(end)
  })

  it.each([
    { name: 'the same payment page confirmed twice', second: 'same-page' },
    { name: 'a second payment page of the same order', second: 'other-page' },
    { name: 'a WeChat payment after the page paid', second: 'wechat' },
  ])('$name grants the access once', async ({ second }) => {
    const m = await newMember()
    const id = await m.order('sales')
    // All three attempts are opened before any is confirmed, because insertPayment refuses an
    // order that is already paid.
    const first = await m.payUrl(id)
    const wechat = await m.prepayid(id)
    const other = await m.payUrl(id)
    expect((await payPage(first, '/confirm')).body).toContain('支付成功')
    const end = await m.salesEnd()

    if (second === 'wechat') {
      // A late WeChat payment gets a normal answer with the state, not an error.
      expect((await wechatSettle(wechat)).json()).toEqual({ state: 'already-paid', pay_status: '2' })
    } else {
      const again = await payPage(second === 'same-page' ? first : other, '/confirm')
      // The page that paid repeats its success, so a double click does not look like a failure.
      // Another page of the order says it is already paid.
      expect(again.body).toContain(second === 'same-page' ? '支付成功' : '订单已支付')
    }
    expect(await m.salesEnd()).toBe(end)
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).toMatchObject({ desc: '订单已支付' })
  })

  it('settleOrder takes an order only while it is unpaid', async () => {
    const m = await newMember()
    const id = Number(await m.order('messenger'))
    // The array is filled in order, so the first call has finished before the second starts. This
    // is the plain sequence, not a race.
    expect([await settleOrder(t.db, id, 'wechat_app', clock), await settleOrder(t.db, id, 'alipay_app', clock)]).toEqual([
      true,
      false,
    ])
    // The refused call must not overwrite the pay type of the one that settled.
    expect((await orderRow(String(id))).pay_type).toBe('wechat_app')
  })
})

describe("another member's order", () => {
  it('cannot be paid or checked, and looks like no order at all', async () => {
    const owner = await newMember({ balance_cents: 10_000 })
    const other = await newMember({ balance_cents: 10_000 })
    const id = await owner.order('sales')
    // The text is the same as for an id that does not exist, so a member cannot find out which
    // order ids are in use.
    for (const payType of ['balance', 'wechat_app', 'alipay_app']) {
      expect(await other.ask('insertPayment', { order_id: id, pay_type: payType })).toMatchObject({
        code: '400',
        desc: '订单不存在',
      })
    }
    expect(await other.ask('toCheckOrder', { order_no: id })).toMatchObject({ code: '400', desc: '订单不存在' })
    // Neither balance changed: the owner is not charged for the other member's try.
    expect([await owner.balance(), await other.balance(), (await orderRow(id)).pay_status]).toEqual([10_000, 10_000, '1'])
  })
})

describe('toCheckOrder', () => {
  it('answers the pay status before and after paying', async () => {
    const m = await newMember()
    const id = await m.order('ambassador')
    expect((await m.ask('toCheckOrder', { order_no: id })).data.orderInfo.pay_status).toBe('1')
    expect((await wechatSettle(await m.prepayid(id))).statusCode).toBe(200)
    expect((await m.ask('toCheckOrder', { order_no: id })).data.orderInfo.pay_status).toBe('2')
  })

  it('refuses an unknown order', async () => {
    expect(await (await newMember()).ask('toCheckOrder', { order_no: '999999' })).toMatchObject({ code: '400', desc: '订单不存在' })
  })
})

describe('WeChat app payment (development stand-in)', () => {
  it('answers the record the platform payment takes', async () => {
    const m = await newMember()
    const id = await m.order('sales')
    const { data } = await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_app', openid: 'o-1' })
    // The timestamp is in whole seconds as text, while `clock` is in milliseconds. The fields that
    // vary are checked by their form only.
    expect(data).toEqual({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(Math.floor(clock / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{32}$/),
    })
    // Handing out the record settles nothing; that waits for the settle endpoint.
    expect((await orderRow(id)).pay_status).toBe('1')
  })

  it.each([
    { name: 'an unknown prepayid', prepayid: 'wx0123456789abcdef0123456789abcdef', status: 404 },
    { name: 'no prepayid', prepayid: undefined, status: 404 },
    { name: 'a payment page token', prepayid: 'page', status: 404 },
  ])('the settle endpoint refuses $name', async ({ prepayid, status }) => {
    const m = await newMember()
    const id = await m.order('sales')
    const page = await m.payUrl(id)
    // 'page' in the table is a marker, replaced by the last part of a real page's address. Such a
    // token belongs to an open attempt, yet the WeChat endpoint must treat it as unknown.
    const sent = prepayid === 'page' ? page.split('/').pop() : prepayid
    expect((await wechatSettle(sent)).statusCode).toBe(status)
    expect((await orderRow(id)).pay_status).toBe('1')
  })
})

describe('the payment page', () => {
  it('shows the service amount and what is bought, and pays on "确认支付"', async () => {
    const m = await newMember()
    const id = await m.order('messenger')
    const data = { pay_url: await m.payUrl(id) }
    // The token is 48 hex digits, which is 24 bytes.
    expect(data.pay_url).toMatch(/^http:\/\/localhost:80\/pay\/[0-9a-f]{48}$/)
    const page = await payPage(data.pay_url)
    expect(page.statusCode).toBe(200)
    // no-store keeps the browser from showing a kept copy with the pay button after the state has
    // changed.
    expect(page.headers['cache-control']).toBe('no-store')
    // The amount is stored in cents and shown in yuan with two decimals.
    expect(page.body).toContain('￥19.90')
    expect(page.body).toContain('健康使者代理特权')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    const done = await payPage(data.pay_url, '/confirm')
    expect(done.body).toContain('支付成功')
    expect(done.body).toContain('返回应用')
    expect(await orderRow(id)).toMatchObject({ pay_status: '2', pay_type: 'alipay_app' })
  })

  it('"取消" leaves the order unpaid and that page can no longer pay it', async () => {
    const m = await newMember()
    const id = await m.order('sales')
    const url = await m.payUrl(id)
    // Cancelling ends this one attempt and not the order, so a fresh page can still pay it below.
    expect((await payPage(url, '/cancel')).body).toContain('已取消支付')
    // Confirming after cancelling reports the cancelled state again and takes nothing.
    expect((await payPage(url, '/confirm')).body).toContain('已取消支付')
    expect((await orderRow(id)).pay_status).toBe('1')
    const again = await m.payUrl(id)
    expect((await payPage(again, '/confirm')).body).toContain('支付成功')
  })

  it('an old page no longer pays', async () => {
    const m = await newMember()
    const id = await m.order('sales')
    const url = await m.payUrl(id)
    // Moves the time on by exactly the life of a link: at the limit itself the page has already
    // expired.
    clock += PAY_LINK_MS
    const late = await payPage(url, '/confirm')
    // Put back before the checks, so that a failing one does not leave the later tests with a
    // shifted clock.
    clock -= PAY_LINK_MS
    expect(late.body).toContain('支付链接已过期')
    expect((await orderRow(id)).pay_status).toBe('1')
  })

  it.each(['0123', '<script>', 'a'.repeat(48)])('an unknown address %s is a 404 page', async (token) => {
    // The encoding lets a token with angle brackets arrive as one path segment. The 48 letters
    // have the form of a real token but belong to no attempt, so both bad forms and unknown tokens
    // end in the same page.
    const res = await t.app.inject({ method: 'GET', url: `/pay/${encodeURIComponent(token)}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('支付链接无效')
    expect(res.body).not.toContain('<script>a')
    expect(res.body).not.toContain('<script><')
  })
})

describe('without the development stand-ins (production)', () => {
  it('refuses online payments and offers no settle endpoint, while balance still pays', async () => {
    // These settings differ from the shared app's, so the test runs an app with its own database
    // and has to close it itself.
    const prod = await makeApp({ config: { devEndpoints: false, production: true, nodeEnv: 'production' } })
    try {
      const m = await signedInMember(prod.db, { balance_cents: 2000 })
      const ask = <N extends OperationName>(name: N, f: Record<string, FieldValue>) =>
        call(prod.app, name, f, { token: m.token })
      const id = (await ask('insertOrderOther', { order_type: 'sales' })).data.order_id
      expect(await ask('insertPayment', { order_id: id, pay_type: 'wechat_app' })).toMatchObject({ code: '400' })
      expect(await ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).toMatchObject({ code: '400' })
      expect((await prod.app.inject({ method: 'POST', url: '/dev/wechat/settle', payload: {} })).statusCode).toBe(404)
      // The same order is still payable, so the two refused online payments did not close or lock
      // it.
      expect(await ask('insertPayment', { order_id: id, pay_type: 'balance' })).toMatchObject({ code: '200' })
    } finally {
      await prod.close()
    }
  })
})

describe(`payments arriving together (${engine})`, () => {
  it('20 balance payments of one order take the money once', async () => {
    // The balance would cover all 20 payments, 19,800 cents in total, so only the state of the
    // order can hold back the other 19.
    const m = await newMember({ balance_cents: 100_000 })
    const id = await m.order('sales')
    // The requests are started without waiting for each other, so several may find the order
    // unpaid before one of them settles it.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => m.ask('insertPayment', { order_id: id, pay_type: 'balance' })),
    )
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    // The losers get the ordinary refusal and not a database error.
    expect(replies.filter((r) => r.code !== '200').map((r) => r.desc)).toEqual(Array(19).fill('订单已支付'))
    expect(await m.balance()).toBe(100_000 - 990)
    // One payment row shows that the losers wrote nothing that stayed.
    expect(await count(t.db, 'payments', { order_id: Number(id) })).toBe(1)
  })

  it('20 orders paid together from a balance for 7 of them settle 7 and never overdraw', async () => {
    // 7430 cents: seven payments of 990 leave 500, too little for an eighth.
    const m = await newMember({ balance_cents: 7 * 990 + 500 })
    const ids: string[] = []
    // The orders are made one after the other; only the payments race.
    for (let i = 0; i < 20; i++) ids.push(await m.order('sales'))
    const replies = await Promise.all(ids.map((id) => m.ask('insertPayment', { order_id: id, pay_type: 'balance' })))
    expect(replies.filter((r) => r.code === '200')).toHaveLength(7)
    // Here each order is different, so the balance is what they compete for. A check made before
    // the deduction but apart from it would let too many through.
    expect(replies.filter((r) => r.code !== '200').map((r) => r.desc)).toEqual(Array(13).fill('余额不足'))
    expect(await m.balance()).toBe(500)
    // each settled order moved the pass on by its own 120 minutes
    expect(await m.salesEnd()).toBe(clock + 7 * 120 * 60_000)
  })

  it('20 people orders of one member paid together from the balance settle one', async () => {
    // At 9900 cents each the balance would pay for ten of these orders. That just one settles is
    // due to the level the first one grants.
    const m = await newMember({ balance_cents: 100_000 })
    const ids: string[] = []
    for (let i = 0; i < 20; i++) ids.push(await m.order('people'))
    const replies = await Promise.all(ids.map((id) => m.ask('insertPayment', { order_id: id, pay_type: 'balance' })))
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    expect(await m.balance()).toBe(100_000 - 9900)
  })

  it('20 pages of 20 people orders of one member confirmed together settle one', async () => {
    const m = await newMember()
    const pages: string[] = []
    // Each page belongs to a different order and no balance is involved, so only the member's
    // level links the 20 confirmations.
    for (let i = 0; i < 20; i++) pages.push(await m.payUrl(await m.order('people')))
    const bodies = await Promise.all(pages.map((p) => payPage(p, '/confirm').then((r) => r.body)))
    expect(bodies.filter((b) => b.includes('支付成功'))).toHaveLength(1)
    // Counts the orders as well as the page texts, since a page could show a refusal although its
    // order had been marked paid.
    expect(await count(t.db, 'orders', { member_id: m.id, pay_status: '2' })).toBe(1)
  })

  it('20 confirmations of one payment page settle it once', async () => {
    const m = await newMember()
    const id = await m.order('ambassador')
    const url = await m.payUrl(id)
    const pages = await Promise.all(Array.from({ length: 20 }, () => payPage(url, '/confirm')))
    // All 20 answers report success because a page that has paid keeps saying so. Whether it
    // settled once shows only in the pass below.
    expect(pages.filter((p) => p.body.includes('支付成功'))).toHaveLength(20)
    // One ambassador order gives 24 hours; 20 settlements would have moved the end on by 480.
    expect(await row(t.db, 'passes', { member_id: m.id, kind: 'ambassador' })).toMatchObject({ ends_at: clock + 24 * 3600_000 })
  })
})
