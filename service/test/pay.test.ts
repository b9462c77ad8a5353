import type { FieldValue, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAY_LINK_MS, settleOrder } from '../src/operations/pay'
import { call, makeApp, signedInMember, type TestApp } from './helpers'

let clock = Date.UTC(2025, 4, 1, 2, 0, 0)
let t: TestApp

beforeAll(async () => {
  t = await makeApp({ now: () => clock })
})
afterAll(() => t.close())

function newMember(fields: Record<string, string | number | null> = {}) {
  const m = signedInMember(t.db, fields)
  const ask = <T = any>(name: OperationName, f: Record<string, FieldValue> = {}) =>
    call<T>(t.app, name, f, { token: m.token, now: clock })
  async function order(orderType = 'sales') {
    const created = await ask('insertOrderOther', { order_type: orderType })
    return created.data.order_id as string
  }
  const balance = () => (t.db.prepare('SELECT balance_cents FROM members WHERE id = ?').get(m.id) as any).balance_cents
  const salesEnd = () =>
    (t.db.prepare("SELECT ends_at FROM passes WHERE member_id = ? AND kind = 'sales'").get(m.id) as any)?.ends_at ?? 0
  return { ...m, ask, order, balance, salesEnd }
}

const orderRow = (id: string) =>
  t.db.prepare('SELECT pay_status, status, pay_type FROM orders WHERE id = ?').get(id) as Record<string, string>

async function payPage(payUrl: string, action: '' | '/confirm' | '/cancel' = '') {
  const url = new URL(payUrl).pathname + action
  return t.app.inject({ method: action ? 'POST' : 'GET', url })
}

async function wechatSettle(prepayid: unknown) {
  return t.app.inject({ method: 'POST', url: '/dev/wechat/settle', payload: { prepayid } })
}

describe('insertPayment by balance', () => {
  it('settles at once and takes the service amount from the balance', async () => {
    const m = newMember({ balance_cents: 1000 })
    const id = await m.order('sales')
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'balance', openid: '' })).toMatchObject({ code: '200' })
    expect(m.balance()).toBe(10)
    expect(orderRow(id)).toEqual({ pay_status: '2', status: '4', pay_type: 'balance' })
    expect(m.salesEnd()).toBe(clock + 120 * 60_000)
  })

  it('refuses when the balance is too low and changes nothing', async () => {
    const m = newMember({ balance_cents: 989 })
    const id = await m.order('sales')
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })).toMatchObject({ code: '400', desc: '余额不足' })
    expect(m.balance()).toBe(989)
    expect(orderRow(id).pay_status).toBe('1')
    expect(m.salesEnd()).toBe(0)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(id)).toEqual({ n: 0 })
  })
})

describe('a pass for a level the member has come to hold', () => {
  it('is refused before any money moves, whatever the pay type', async () => {
    const m = newMember({ balance_cents: 100_000 })
    const id = await m.order('people')
    t.db.prepare("UPDATE members SET people = '1' WHERE id = ?").run(m.id)
    for (const payType of ['balance', 'wechat_app', 'alipay_app']) {
      expect(await m.ask('insertPayment', { order_id: id, pay_type: payType })).toMatchObject({ code: '400', desc: '您已拥有该身份' })
    }
    expect(m.balance()).toBe(100_000)
    expect(orderRow(id).pay_status).toBe('1')
  })
})

describe('an order is paid at most once', () => {
  it('a second balance payment is refused and takes nothing', async () => {
    const m = newMember({ balance_cents: 5000 })
    const id = await m.order('sales')
    await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })
    const end = m.salesEnd()
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'balance' })).toMatchObject({ code: '400', desc: '订单已支付' })
    expect(m.balance()).toBe(5000 - 990)
    expect(m.salesEnd()).toBe(end)
  })

  it.each([
    { name: 'the same payment page confirmed twice', second: 'same-page' },
    { name: 'a second payment page of the same order', second: 'other-page' },
    { name: 'a WeChat payment after the page paid', second: 'wechat' },
  ])('$name grants the access once', async ({ second }) => {
    const m = newMember()
    const id = await m.order('sales')
    const first = (await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).data.pay_url
    const wechat = (await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_app' })).data.prepayid
    const other = (await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).data.pay_url
    expect((await payPage(first, '/confirm')).body).toContain('支付成功')
    const end = m.salesEnd()

    if (second === 'wechat') {
      expect((await wechatSettle(wechat)).json()).toEqual({ state: 'already-paid', pay_status: '2' })
    } else {
      const again = await payPage(second === 'same-page' ? first : other, '/confirm')
      expect(again.body).toContain(second === 'same-page' ? '支付成功' : '订单已支付')
    }
    expect(m.salesEnd()).toBe(end)
    expect(await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).toMatchObject({ desc: '订单已支付' })
  })

  it('settleOrder takes an order only while it is unpaid', async () => {
    const m = newMember()
    const id = Number(await m.order('messenger'))
    expect([settleOrder(t.db, id, 'wechat_app', clock), settleOrder(t.db, id, 'alipay_app', clock)]).toEqual([true, false])
    expect(orderRow(String(id)).pay_type).toBe('wechat_app')
  })
})

describe("another member's order", () => {
  it('cannot be paid or checked, and looks like no order at all', async () => {
    const owner = newMember({ balance_cents: 10_000 })
    const other = newMember({ balance_cents: 10_000 })
    const id = await owner.order('sales')
    for (const payType of ['balance', 'wechat_app', 'alipay_app']) {
      expect(await other.ask('insertPayment', { order_id: id, pay_type: payType })).toMatchObject({
        code: '400',
        desc: '订单不存在',
      })
    }
    expect(await other.ask('toCheckOrder', { order_no: id })).toMatchObject({ code: '400', desc: '订单不存在' })
    expect([owner.balance(), other.balance(), orderRow(id).pay_status]).toEqual([10_000, 10_000, '1'])
  })
})

describe('toCheckOrder', () => {
  it('answers the pay status before and after paying', async () => {
    const m = newMember()
    const id = await m.order('ambassador')
    expect((await m.ask('toCheckOrder', { order_no: id })).data.orderInfo.pay_status).toBe('1')
    const { prepayid } = (await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_app' })).data
    expect((await wechatSettle(prepayid)).statusCode).toBe(200)
    expect((await m.ask('toCheckOrder', { order_no: id })).data.orderInfo.pay_status).toBe('2')
  })

  it('refuses an unknown order', async () => {
    expect(await newMember().ask('toCheckOrder', { order_no: '999999' })).toMatchObject({ code: '400', desc: '订单不存在' })
  })
})

describe('WeChat app payment (development stand-in)', () => {
  it('answers the record the platform payment takes', async () => {
    const m = newMember()
    const id = await m.order('sales')
    const { data } = await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_app', openid: 'o-1' })
    expect(data).toEqual({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(Math.floor(clock / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{32}$/),
    })
    expect(orderRow(id).pay_status).toBe('1')
  })

  it.each([
    { name: 'an unknown prepayid', prepayid: 'wx0123456789abcdef0123456789abcdef', status: 404 },
    { name: 'no prepayid', prepayid: undefined, status: 404 },
    { name: 'a payment page token', prepayid: 'page', status: 404 },
  ])('the settle endpoint refuses $name', async ({ prepayid, status }) => {
    const m = newMember()
    const id = await m.order('sales')
    const page = (await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).data.pay_url as string
    const sent = prepayid === 'page' ? page.split('/').pop() : prepayid
    expect((await wechatSettle(sent)).statusCode).toBe(status)
    expect(orderRow(id).pay_status).toBe('1')
  })
})

describe('the payment page', () => {
  it('shows the service amount and what is bought, and pays on "确认支付"', async () => {
    const m = newMember()
    const id = await m.order('messenger')
    const { data } = await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })
    expect(data.pay_url).toMatch(/^http:\/\/localhost:80\/pay\/[0-9a-f]{48}$/)
    const page = await payPage(data.pay_url)
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.body).toContain('￥19.90')
    expect(page.body).toContain('健康使者代理特权')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    const done = await payPage(data.pay_url, '/confirm')
    expect(done.body).toContain('支付成功')
    expect(done.body).toContain('返回应用')
    expect(orderRow(id)).toMatchObject({ pay_status: '2', pay_type: 'alipay_app' })
  })

  it('"取消" leaves the order unpaid and that page can no longer pay it', async () => {
    const m = newMember()
    const id = await m.order('sales')
    const url = (await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).data.pay_url
    expect((await payPage(url, '/cancel')).body).toContain('已取消支付')
    expect((await payPage(url, '/confirm')).body).toContain('已取消支付')
    expect(orderRow(id).pay_status).toBe('1')
    const again = (await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).data.pay_url
    expect((await payPage(again, '/confirm')).body).toContain('支付成功')
  })

  it('an old page no longer pays', async () => {
    const m = newMember()
    const id = await m.order('sales')
    const url = (await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).data.pay_url
    clock += PAY_LINK_MS
    const late = await payPage(url, '/confirm')
    clock -= PAY_LINK_MS
    expect(late.body).toContain('支付链接已过期')
    expect(orderRow(id).pay_status).toBe('1')
  })

  it.each(['0123', '<script>', 'a'.repeat(48)])('an unknown address %s is a 404 page', async (token) => {
    const res = await t.app.inject({ method: 'GET', url: `/pay/${encodeURIComponent(token)}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('支付链接无效')
    expect(res.body).not.toContain('<script>a')
    expect(res.body).not.toContain('<script><')
  })
})

describe('without the development stand-ins (production)', () => {
  it('refuses online payments and offers no settle endpoint, while balance still pays', async () => {
    const prod = await makeApp({ config: { devEndpoints: false, production: true, nodeEnv: 'production' } })
    try {
      const m = signedInMember(prod.db, { balance_cents: 2000 })
      const ask = (name: OperationName, f: Record<string, FieldValue>) => call(prod.app, name, f, { token: m.token })
      const id = (await ask('insertOrderOther', { order_type: 'sales' })).data.order_id
      expect(await ask('insertPayment', { order_id: id, pay_type: 'wechat_app' })).toMatchObject({ code: '400' })
      expect(await ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).toMatchObject({ code: '400' })
      expect((await prod.app.inject({ method: 'POST', url: '/dev/wechat/settle', payload: {} })).statusCode).toBe(404)
      expect(await ask('insertPayment', { order_id: id, pay_type: 'balance' })).toMatchObject({ code: '200' })
    } finally {
      await prod.close()
    }
  })
})
