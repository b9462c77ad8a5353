import { createVerify, type KeyObject } from 'node:crypto'
import type { FieldValue, OperationName, WechatMiniPayRecord, WechatPayRecord } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, type ServiceConfig } from '../src/config'
import { checkPayProviders } from '../src/providers/pay/check'
import { paySettings } from '../src/providers/pay/settings'
import { as, call, count, makeApp, type MemberFields, row, signedInMember, type TestApp } from './helpers'
import { alipayStandIn, type Delivery, forgerKey, wechatPayStandIn } from './support/payProviders'

const clock = Date.UTC(2025, 4, 1, 2, 0, 0)
const now = () => clock
let wx: Awaited<ReturnType<typeof wechatPayStandIn>>
let ali: Awaited<ReturnType<typeof alipayStandIn>>
let t: TestApp
const logs: string[] = []

const providerEnv = () => ({ ...wx.env, ...ali.env })
const pay = (env: Record<string, string> = providerEnv()) => paySettings(env, process.cwd())

beforeAll(async () => {
  wx = await wechatPayStandIn({ now })
  ali = await alipayStandIn()
  t = await makeApp({
    now,
    config: { pay: pay() },
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  })
})
afterAll(async () => {
  await t?.close()
  await wx?.close()
  await ali?.close()
})

const verifies = (text: string, sig: string, key: KeyObject) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')

async function newMember(fields: MemberFields = {}, app: TestApp = t) {
  const m = await signedInMember(app.db, fields)
  const ask = <N extends OperationName>(name: N, f: Record<string, FieldValue> = {}) =>
    call(app.app, name, f, { token: m.token, now: clock })
  async function order(orderType = 'sales', extra: Record<string, string> = {}) {
    return (await ask('insertOrderOther', { order_type: orderType, ...extra })).data.order_id
  }
  const state = async (id: string) => {
    const o = (await row(app.db, 'orders', { id: Number(id) }))!
    const member = (await row(app.db, 'members', { id: m.id }))!
    return {
      pay_status: o.pay_status,
      status: o.status,
      pay_type: o.pay_type,
      balance: member.balance_cents,
      ledger: await count(app.db, 'ledger', { member_id: m.id }),
      sales: (await row(app.db, 'passes', { member_id: m.id, kind: 'sales' }))?.ends_at ?? 0,
    }
  }
  const checked = async (id: string) => (await ask('toCheckOrder', { order_no: id })).data.orderInfo.pay_status
  return { ...m, ask, order, state, checked }
}

/** The out_trade_no of the attempt the service opened last for the order. */
async function tradeNoOf(id: string, app: TestApp = t): Promise<string> {
  const p = await app.db
    .selectFrom('payments')
    .select('trade_no')
    .where('order_id', '=', Number(id))
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return p.trade_no!
}

/** The order's ledger entries: each of its kinds and reasons once. */
async function expectOneCredit(id: string) {
  const rows = await t.db.selectFrom('ledger').select(['kind', 'reason']).where('order_id', '=', Number(id)).execute()
  expect(rows.length).toBeGreaterThan(0)
  expect(new Set(rows.map((r) => `${r.kind}/${r.reason}`)).size).toBe(rows.length)
}

const deliver = (path: string, d: Delivery, app: TestApp = t) => app.app.inject({ method: 'POST', url: path, headers: d.headers, payload: d.body })

describe('WeChat Pay', () => {
  async function wechatOrder(orderType = 'sales', extra: Record<string, string> = {}) {
    // top-ups are for members who hold a level
    const m = await newMember(orderType === 'recharge' ? { messenger: '1' } : {})
    const id = await m.order(orderType, extra)
    const reply = await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_app', openid: '' })
    const tradeNo = await tradeNoOf(id)
    return { m, id, reply, tradeNo }
  }

  it('APP payment: a signed prepay order, answered with the record uni.requestPayment takes, paid by the notification', async () => {
    const { m, id, reply, tradeNo } = await wechatOrder('sales')
    const record = as<WechatPayRecord>(reply.data)
    expect(reply.code).toBe('200')
    expect(record).toEqual({
      appid: 'wxapp00000000001',
      partnerid: '1900000109',
      prepayid: expect.stringMatching(/^wx[0-9a-f]{28}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(clock / 1000),
      sign: expect.any(String),
    })
    const signed = `${record.appid}\n${record.timestamp}\n${record.noncestr}\n${record.prepayid}\n`
    expect(verifies(signed, record.sign, wx.merchant.publicKey)).toBe(true)
    const order = wx.orders.get(tradeNo)!
    expect(order).toMatchObject({ kind: 'app', appid: 'wxapp00000000001', total: 990, notify_url: 'http://localhost:80/notify/wechatpay' })
    expect(wx.requests.at(-1)).toMatchObject({ path: '/v3/pay/transactions/app', authorized: true })
    expect((await m.state(id)).pay_status).toBe('1')

    wx.settle(tradeNo)
    const res = await deliver('/notify/wechatpay', wx.notification(tradeNo))
    expect(res.statusCode).toBe(204)
    expect(await m.state(id)).toMatchObject({ pay_status: '2', status: '4', pay_type: 'wechat_app', sales: clock + 120 * 60_000 })
  })

  it('JSAPI payment is for the openid the service recorded, never one the client sends', async () => {
    const m = await newMember({ open_id: 'o-recorded-at-sign-in' })
    const id = await m.order('sales')
    const { data, code } = await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_mini', openid: 'o-someone-else' })
    expect(code).toBe('200')
    const record = as<WechatMiniPayRecord>(data)
    expect(record).toEqual({
      timeStamp: String(clock / 1000),
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
      package: expect.stringMatching(/^prepay_id=wx[0-9a-f]{28}$/),
      signType: 'RSA',
      paySign: expect.any(String),
    })
    const signed = `wxmini0000000001\n${record.timeStamp}\n${record.nonceStr}\n${record.package}\n`
    expect(verifies(signed, record.paySign, wx.merchant.publicKey)).toBe(true)
    const tradeNo = await tradeNoOf(id)
    expect(wx.orders.get(tradeNo)).toMatchObject({ kind: 'jsapi', appid: 'wxmini0000000001', openid: 'o-recorded-at-sign-in' })
    wx.settle(tradeNo)
    expect((await deliver('/notify/wechatpay', wx.notification(tradeNo))).statusCode).toBe(204)
    expect(await m.state(id)).toMatchObject({ pay_status: '2', pay_type: 'wechat_mini' })
  })

  it('JSAPI payment is refused while no openid is recorded, before WeChat Pay hears of it', async () => {
    const m = await newMember()
    const id = await m.order('sales')
    const before = wx.requests.length
    const reply = await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_mini', openid: 'o-client-made' })
    expect(reply).toMatchObject({ code: '400', desc: '请先在小程序中使用微信登录' })
    expect(wx.requests.length).toBe(before)
    expect(await count(t.db, 'payments', { order_id: Number(id) })).toBe(0)
  })

  it('a notification sent five times at once settles the top-up once', async () => {
    const { m, id, tradeNo } = await wechatOrder('recharge', { recharge_money: '100.00' })
    wx.settle(tradeNo)
    const before = await m.state(id)
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => deliver('/notify/wechatpay', wx.notification(tradeNo))))
    expect(answers.map((r) => r.statusCode)).toEqual([204, 204, 204, 204, 204])
    const after = await m.state(id)
    expect(after.pay_status).toBe('2')
    // 100.00 and its 5% gift, once
    expect(after.balance).toBe(before.balance + 10_500)
    await expectOneCredit(id)
    // and once more later, as WeChat Pay resends
    expect((await deliver('/notify/wechatpay', wx.notification(tradeNo))).statusCode).toBe(204)
    expect(await m.state(id)).toEqual(after)
    expect(await count(t.db, 'payments', { order_id: Number(id), outcome: 'paid' })).toBe(1)
  })

  it.each([
    { name: 'forged signature', status: 401, make: (n: string) => wx.notification(n, { key: forgerKey() }) },
    { name: 'replayed a day later', status: 401, make: (n: string) => wx.notification(n, { at: clock / 1000 - 86_400 }) },
    {
      name: 'body altered after signing',
      status: 401,
      make: (n: string) => {
        const d = wx.notification(n)
        return { ...d, body: d.body.replace('支付成功', '支付成功 ') }
      },
    },
    { name: 'wrong amount', status: 400, make: (n: string) => wx.notification(n, { change: (tx) => void (tx.amount = { total: 1, currency: 'CNY' }) }) },
    { name: 'unknown order', status: 404, make: (n: string) => wx.notification(n, { change: (tx) => void (tx.out_trade_no = 'f'.repeat(32)) }) },
    { name: 'another merchant', status: 400, make: (n: string) => wx.notification(n, { change: (tx) => void (tx.mchid = '1900000999') }) },
  ])('a notification with a $name changes nothing, is logged and is refused so it is not taken as settled', async ({ status, make }) => {
    const { m, id, tradeNo } = await wechatOrder('sales')
    wx.settle(tradeNo)
    const before = await m.state(id)
    const logged = logs.length
    const res = await deliver('/notify/wechatpay', make(tradeNo))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await m.state(id)).toEqual(before)
    const written = logs.slice(logged).join('')
    expect(written).toMatch(/WeChat Pay notification|changed nothing/)
    expect(written).not.toContain(wx.env.WECHATPAY_API_V3_KEY)
  })

  it('a closed trade is heard and settles nothing; money for an order closed here is acknowledged and logged for refund', async () => {
    const closedThere = await wechatOrder('sales')
    wx.settle(closedThere.tradeNo, 'CLOSED')
    expect((await deliver('/notify/wechatpay', wx.notification(closedThere.tradeNo))).statusCode).toBe(204)
    expect((await closedThere.m.state(closedThere.id)).pay_status).toBe('1')

    const closedHere = await wechatOrder('sales')
    await t.db.updateTable('orders').set({ status: '-1' }).where('id', '=', Number(closedHere.id)).execute()
    wx.settle(closedHere.tradeNo)
    const logged = logs.length
    expect((await deliver('/notify/wechatpay', wx.notification(closedHere.tradeNo))).statusCode).toBe(204)
    expect(await closedHere.m.state(closedHere.id)).toMatchObject({ pay_status: '1', status: '-1' })
    expect(logs.slice(logged).join('')).toContain('refund it')
  })

  it('a notification that arrives before the prepay answer finds its attempt and settles it', async () => {
    const m = await newMember()
    const id = await m.order('sales')
    const answers: number[] = []
    wx.onPrepay(async (order) => {
      wx.settle(order.out_trade_no)
      answers.push((await deliver('/notify/wechatpay', wx.notification(order.out_trade_no))).statusCode)
    })
    try {
      const reply = await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_app' })
      expect(reply.code).toBe('200')
    } finally {
      wx.onPrepay(undefined)
    }
    expect(answers).toEqual([204])
    expect((await m.state(id)).pay_status).toBe('2')
  })

  it('a connection dropped before the answer is tried once more, and a provider that stays away is a refusal', async () => {
    const m = await newMember()
    const id = await m.order('sales')
    wx.dropConnection()
    expect((await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_app' })).code).toBe('200')
    const gone = await makeApp({ now, config: { pay: pay({ ...providerEnv(), WECHATPAY_BASE_URL: 'http://127.0.0.1:1' }) } })
    try {
      const payer = await newMember({}, gone)
      const order = await payer.order('sales')
      const reply = await payer.ask('insertPayment', { order_id: order, pay_type: 'wechat_app' })
      expect(reply).toMatchObject({ code: '400', desc: '支付发起失败，请稍后重试' })
      expect(await payer.checked(order)).toBe('1')
    } finally {
      await gone.close()
    }
  })

  it('with no notification, toCheckOrder asks WeChat Pay and settles a paid order once', async () => {
    const { m, id, tradeNo } = await wechatOrder('recharge', { recharge_money: '100.00' })
    expect(await m.checked(id)).toBe('1')
    wx.settle(tradeNo)
    expect(await m.checked(id)).toBe('2')
    const after = await m.state(id)
    expect(await m.checked(id)).toBe('2')
    // the notification that comes late finds it settled
    expect((await deliver('/notify/wechatpay', wx.notification(tradeNo))).statusCode).toBe(204)
    expect(await m.state(id)).toEqual(after)
  })
})

describe('Alipay', () => {
  async function alipayOrder(orderType = 'sales', extra: Record<string, string> = {}) {
    const m = await newMember(orderType === 'recharge' ? { messenger: '1' } : {})
    const id = await m.order(orderType, extra)
    const reply = await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })
    return { m, id, reply: as<{ pay_url: string; order_string: string }>(reply.data), tradeNo: await tradeNoOf(id) }
  }

  it('answers the mobile payment page and the App order string, both signed; the notification settles', async () => {
    const { m, id, reply, tradeNo } = await alipayOrder('messenger')
    const page = new URL(reply.pay_url)
    expect(`${page.origin}${page.pathname}`).toBe(ali.env.ALIPAY_GATEWAY)
    expect(page.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(page.searchParams.get('return_url')).toBe(`http://localhost:80/pay/${tradeNo}/return`)
    expect(new URLSearchParams(reply.order_string).get('method')).toBe('alipay.trade.app.pay')
    expect(ali.openOrderString(reply.order_string)).toMatchObject({ out_trade_no: tradeNo, total_amount: '19.90' })
    const trade = ali.openPage(reply.pay_url)
    expect(trade).toMatchObject({ out_trade_no: tradeNo, total_amount: '19.90', notify_url: 'http://localhost:80/notify/alipay' })

    ali.settle(tradeNo)
    const res = await deliver('/notify/alipay', ali.notification(tradeNo))
    expect(res.body).toBe('success')
    expect(await m.state(id)).toMatchObject({ pay_status: '2', pay_type: 'alipay_app' })
  })

  it('a notification sent five times at once settles the top-up once, answering "success" each time', async () => {
    const { m, id, reply, tradeNo } = await alipayOrder('recharge', { recharge_money: '100.00' })
    ali.openPage(reply.pay_url)
    ali.settle(tradeNo)
    const before = await m.state(id)
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => deliver('/notify/alipay', ali.notification(tradeNo))))
    expect(answers.map((r) => r.body)).toEqual(['success', 'success', 'success', 'success', 'success'])
    const after = await m.state(id)
    expect(after.pay_status).toBe('2')
    expect(after.balance).toBe(before.balance + 10_500)
    await expectOneCredit(id)
  })

  it.each([
    { name: 'forged signature', change: undefined, key: true },
    { name: 'wrong amount', change: (f: Record<string, string>) => void (f.total_amount = '0.01') },
    { name: 'unknown order', change: (f: Record<string, string>) => void (f.out_trade_no = 'e'.repeat(32)) },
    { name: 'another app', change: (f: Record<string, string>) => void (f.app_id = '2021999999999999') },
  ])('a notification with a $name changes nothing and is answered "fail"', async ({ change, key }) => {
    const { m, id, reply, tradeNo } = await alipayOrder('sales')
    ali.openPage(reply.pay_url)
    ali.settle(tradeNo)
    const before = await m.state(id)
    const logged = logs.length
    const res = await deliver('/notify/alipay', ali.notification(tradeNo, { change, key: key ? forgerKey() : undefined }))
    expect(res.body).toBe('fail')
    expect(await m.state(id)).toEqual(before)
    expect(logs.slice(logged).join('')).toMatch(/Alipay notification|changed nothing/)
  })

  it('a closed trade is answered "success" and settles nothing', async () => {
    const { m, id, reply, tradeNo } = await alipayOrder('sales')
    ali.openPage(reply.pay_url)
    ali.settle(tradeNo, 'TRADE_CLOSED')
    expect((await deliver('/notify/alipay', ali.notification(tradeNo))).body).toBe('success')
    expect((await m.state(id)).pay_status).toBe('1')
  })

  it('with no notification, toCheckOrder asks alipay.trade.query and settles a paid order', async () => {
    const { m, id, reply, tradeNo } = await alipayOrder('sales')
    expect(await m.checked(id)).toBe('1')
    ali.openPage(reply.pay_url)
    expect(await m.checked(id)).toBe('1')
    ali.settle(tradeNo)
    expect(await m.checked(id)).toBe('2')
    expect(ali.calls.filter((c) => c === 'alipay.trade.query').length).toBeGreaterThanOrEqual(3)
    expect((await deliver('/notify/alipay', ali.notification(tradeNo))).body).toBe('success')
    expect((await m.state(id)).pay_status).toBe('2')
  })
})

describe('production', () => {
  it('takes payments through the providers at PUBLIC_ORIGIN and refuses every development stand-in', async () => {
    const prod = await makeApp({
      now,
      config: { devEndpoints: false, production: true, nodeEnv: 'production', publicOrigin: 'https://shop.example.com', pay: pay() },
    })
    try {
      const m = await newMember({}, prod)
      const id = await m.order('sales')
      expect((await m.ask('insertPayment', { order_id: id, pay_type: 'wechat_app' })).code).toBe('200')
      expect(wx.orders.get(await tradeNoOf(id, prod))?.notify_url).toBe('https://shop.example.com/notify/wechatpay')
      const ali = as<{ pay_url: string }>((await m.ask('insertPayment', { order_id: id, pay_type: 'alipay_app' })).data)
      expect(ali.pay_url.startsWith('http://127.0.0.1')).toBe(true)
      expect(new URL(ali.pay_url).searchParams.get('notify_url')).toBe('https://shop.example.com/notify/alipay')

      // the stand-ins' ways of paying without money are gone
      const prepayid = `wx${'0'.repeat(32)}`
      expect((await prod.app.inject({ method: 'POST', url: '/dev/wechat/settle', payload: { prepayid } })).statusCode).toBe(404)
      const token = 'a'.repeat(48)
      expect((await prod.app.inject({ method: 'POST', url: `/pay/${token}/confirm` })).statusCode).toBe(404)
      expect((await prod.app.inject({ method: 'GET', url: `/pay/${token}/return` })).statusCode).toBe(200)
      expect((await m.state(id)).pay_status).toBe('1')
    } finally {
      await prod.close()
    }
  })

  it('without providers refuses online payments', async () => {
    const prod = await makeApp({ now, config: { devEndpoints: false, production: true, nodeEnv: 'production', pay: pay({}) } })
    try {
      const m = await newMember({ open_id: 'o-1' }, prod)
      const id = await m.order('sales')
      for (const [payType, desc] of [
        ['wechat_app', '微信支付暂未开通'],
        ['wechat_mini', '微信支付暂未开通'],
        ['alipay_app', '支付宝支付暂未开通'],
      ]) {
        expect(await m.ask('insertPayment', { order_id: id, pay_type: payType! })).toMatchObject({ code: '400', desc })
      }
    } finally {
      await prod.close()
    }
  })
})

describe('checkPayProviders', () => {
  const configWith = (env: Record<string, string>, publicOrigin = 'https://shop.example.com'): ServiceConfig => ({ ...t.config, publicOrigin, pay: pay(env) })

  it('reports both providers answering with our keys', async () => {
    expect(await checkPayProviders(configWith(providerEnv()), now)).toEqual([
      { provider: 'wechatpay', ok: true, detail: expect.stringContaining('ORDER_NOT_EXIST') },
      { provider: 'alipay', ok: true, detail: expect.stringContaining('ACQ.TRADE_NOT_EXIST') },
    ])
  })

  it('reports keys the providers do not take, and a notification address WeChat Pay cannot reach', async () => {
    const other = await wechatPayStandIn({ now })
    const otherAli = await alipayStandIn()
    try {
      const wrongKeys = {
        ...providerEnv(),
        WECHATPAY_PRIVATE_KEY: other.env.WECHATPAY_PRIVATE_KEY,
        ALIPAY_PRIVATE_KEY: otherAli.env.ALIPAY_PRIVATE_KEY,
      }
      const checks = await checkPayProviders(configWith(wrongKeys), now)
      expect(checks).toEqual([
        { provider: 'wechatpay', ok: false, detail: expect.stringContaining('SIGN_ERROR') },
        { provider: 'alipay', ok: false, detail: expect.stringContaining('invalid-signature') },
      ])
      const wrongPlatform = { ...providerEnv(), WECHATPAY_PLATFORM_PUBLIC_KEY: other.env.WECHATPAY_PLATFORM_PUBLIC_KEY }
      expect((await checkPayProviders(configWith(wrongPlatform), now))[0]).toMatchObject({ ok: false, detail: expect.stringContaining('bad signature') })
      expect((await checkPayProviders(configWith(providerEnv(), 'http://shop.example.com'), now))[0]).toMatchObject({ ok: false })
      // a port that was just given up: nothing answers there
      const closed = await wechatPayStandIn({ now })
      await closed.close()
      const gone = { ...providerEnv(), WECHATPAY_BASE_URL: closed.origin, ALIPAY_GATEWAY: `${closed.origin}/gateway.do` }
      expect(await checkPayProviders(configWith(gone), now)).toEqual([
        { provider: 'wechatpay', ok: false, detail: expect.stringContaining('unreachable') },
        { provider: 'alipay', ok: false, detail: expect.stringContaining('Alipay query failed') },
      ])
      expect(JSON.stringify(checks)).not.toContain('PRIVATE KEY')
    } finally {
      await other.close()
      await otherAli.close()
    }
  })
})

describe('payment settings', () => {
  const base = { NODE_ENV: 'test' }
  it.each([
    { name: 'one WeChat Pay setting without the rest', env: () => ({ WECHATPAY_MCH_ID: '1900000109' }), message: /WeChat Pay needs/ },
    { name: 'a merchant key that is not a key', env: () => ({ ...wx.env, WECHATPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' }), message: /WECHATPAY_PRIVATE_KEY/ },
    { name: 'an API v3 key of the wrong length', env: () => ({ ...wx.env, WECHATPAY_API_V3_KEY: 'short' }), message: /WECHATPAY_API_V3_KEY/ },
    { name: 'a plain-http provider address', env: () => ({ ...wx.env, WECHATPAY_BASE_URL: 'http://api.example.com' }), message: /https/ },
    { name: 'an Alipay public key that is not one', env: () => ({ ...ali.env, ALIPAY_PUBLIC_KEY: 'not a key' }), message: /ALIPAY_PUBLIC_KEY/ },
  ])('refuse to start with $name, naming the setting but not the key', ({ env, message }) => {
    const e = (() => {
      try {
        loadConfig({ ...base, ...env() })
      } catch (err) {
        return err as Error
      }
      return undefined
    })()
    expect(e).toBeInstanceOf(ConfigError)
    expect(e!.message).toMatch(message)
    expect(e!.message).not.toContain('BEGIN')
  })

  it('take keys as PEM text, PEM with "\\n" escapes, or bare base64', () => {
    const c = loadConfig({ ...base, ...providerEnv(), WECHATPAY_PRIVATE_KEY: wx.env.WECHATPAY_PRIVATE_KEY.replace(/\n/g, '\\n') })
    expect(c.pay.wechat?.mchId).toBe('1900000109')
    expect(c.pay.alipay?.appId).toBe('2021000000000001')
    expect(JSON.stringify(c)).not.toContain(wx.env.WECHATPAY_API_V3_KEY)
  })
})
