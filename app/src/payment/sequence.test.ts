/*
 * Runs the payment sequence on plain state with spies in place of the service and the platform's
 * payment call. setup builds one screen's state, options and dependencies; pay is then driven
 * through each kind of reply, and checkPayment through what the service says after a payment page
 * was opened. pay and checkPayment share nothing but the state object, so the check tests first
 * call pay to arm it.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  checkPayment,
  initialPaymentState,
  offeredOn,
  pay,
  type PayChoice,
  type PaymentDeps,
  type PaymentOptions,
  type PaymentState,
  payTypeToSend,
} from './sequence'

const WECHAT_RECORD = { appid: 'wx1', partnerid: 'p', prepayid: 'wxabc', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

/**
 * The defaults make a WeChat payment that succeeds for an order that already exists, with a status
 * check that answers unpaid, so a test names only what differs.
 */
function setup({
  choice = 'wechat' as PayChoice,
  insertPayment = (): Promise<unknown> => Promise.resolve({}),
  toCheckOrder = (): Promise<unknown> => Promise.resolve({ orderInfo: { pay_status: '1' } }),
  wechatPay = (): Promise<void> => Promise.resolve(),
  createOrder = undefined as PaymentOptions['createOrder'],
} = {}) {
  const deps = {
    insertPayment: vi.fn(insertPayment),
    toCheckOrder: vi.fn(toCheckOrder),
    wechatPay: vi.fn(wechatPay),
    openid: () => 'open-1',
  } satisfies PaymentDeps
  // createOrder stays undefined unless a test gives one, because pay takes its mere presence as
  // the sign that the order has to be made first.
  const options = {
    offered: ['wechat', 'alipay_app', 'balance'] as PayChoice[],
    initial: 'wechat' as PayChoice,
    onSuccess: vi.fn(),
    onBalanceSuccess: vi.fn(),
    onPayFailure: vi.fn(),
    onRequestFailure: vi.fn(),
    createOrder: createOrder && vi.fn(createOrder),
  }
  // The state as it is once the sheet was opened for order 42 and a row was chosen.
  const state: PaymentState = { ...initialPaymentState('wechat'), payType: choice, showPay: true, orderId: '42', amount: '9.90' }
  // Names the end actions that ran, in this fixed order rather than the order of the calls. An
  // action called twice is still listed once, so tests that care about repetition count the calls
  // themselves.
  const ran = () =>
    (['onSuccess', 'onBalanceSuccess', 'onPayFailure', 'onRequestFailure'] as const).filter((k) => options[k].mock.calls.length)
  return { deps, options, state, ran }
}

describe('payTypeToSend', () => {
  it.each([
    ['wechat', 'wechat_app'],
    ['alipay_app', 'alipay_app'],
    ['balance', 'balance'],
  ] as const)('%s is sent as %s', (choice, sent) => expect(payTypeToSend(choice)).toBe(sent))

  it('the mini program sends WeChat as its JSAPI payment', () => {
    expect(payTypeToSend('wechat', 'wechat_mini')).toBe('wechat_mini')
  })
})

describe('offeredOn', () => {
  const all: PayChoice[] = ['wechat', 'alipay_app', 'balance']
  it.each([
    { name: 'App and H5 show every row', alipay: true, rows: all },
    { name: 'the mini program hides Alipay, in order', alipay: false, rows: ['wechat', 'balance'] },
  ])('$name', ({ alipay, rows }) => expect(offeredOn(all, { alipay })).toEqual(rows))
})

it('the mini program hands the JSAPI record to WeChat and succeeds with it', async () => {
  const record = { timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'S' }
  const t = setup({ insertPayment: () => Promise.resolve(record) })
  // Without wechatType the same "wechat" choice would be sent as "wechat_app", the default of
  // payTypeToSend.
  await pay(t.state, t.options, { ...t.deps, wechatType: 'wechat_mini' })
  expect(t.deps.insertPayment).toHaveBeenCalledWith(expect.objectContaining({ pay_type: 'wechat_mini' }))
  expect(t.deps.wechatPay).toHaveBeenCalledWith(record)
  expect(t.ran()).toEqual(['onSuccess'])
})

describe('paying ("确认支付")', () => {
  it.each([
    {
      name: 'balance: the service settled it, no platform call, no page',
      choice: 'balance' as PayChoice,
      reply: {},
      wechat: 'ok',
      ran: ['onBalanceSuccess'],
      webView: '',
    },
    { name: 'WeChat succeeds', choice: 'wechat' as PayChoice, reply: WECHAT_RECORD, wechat: 'ok', ran: ['onSuccess'], webView: '' },
    {
      name: 'WeChat fails or is cancelled',
      choice: 'wechat' as PayChoice,
      reply: WECHAT_RECORD,
      wechat: 'fail',
      ran: ['onPayFailure'],
      webView: '',
    },
    {
      name: 'a payment page opens in the web view',
      choice: 'alipay_app' as PayChoice,
      reply: { pay_url: 'https://svc.test/pay/t1' },
      wechat: 'ok',
      ran: [],
      webView: 'https://svc.test/pay/t1',
    },
    { name: 'a page reply without pay_url changes nothing', choice: 'alipay_app' as PayChoice, reply: {}, wechat: 'ok', ran: [], webView: '' },
    {
      name: 'an empty result (the session ended) runs nothing',
      choice: 'balance' as PayChoice,
      reply: undefined,
      wechat: 'ok',
      ran: [],
      webView: '',
    },
  ])('$name', async ({ choice, reply, wechat, ran, webView }) => {
    const t = setup({
      choice,
      // The reply may be undefined, which differs from {}: with the balance chosen, {} means
      // settled and runs onBalanceSuccess, while undefined stops pay before any action.
      insertPayment: () => Promise.resolve(reply),
      wechatPay: () => (wechat === 'ok' ? Promise.resolve() : Promise.reject(new Error('requestPayment:fail cancel'))),
    })
    await pay(t.state, t.options, t.deps)
    expect(t.deps.insertPayment).toHaveBeenCalledWith({
      order_id: '42',
      pay_type: payTypeToSend(choice),
      openid: 'open-1',
      auth: true,
    })
    expect(t.ran()).toEqual(ran)
    // Comparing the whole call list checks both the count and the argument: one call with the
    // service's record for WeChat, none for the other rows.
    expect(t.deps.wechatPay.mock.calls).toEqual(choice === 'wechat' ? [[WECHAT_RECORD]] : [])
    // toCheck is set only together with a page address. The sheet stays open at every end because
    // closing it is left to the screen's actions, and busy is released on the early returns too.
    expect(t.state).toMatchObject({ webViewSrc: webView, toCheck: webView !== '', showPay: true, orderId: '42', busy: false })
  })

  it('a refused or unreachable request runs the request-failure action only', async () => {
    const t = setup({ insertPayment: () => Promise.reject(new Error('余额不足')) })
    await pay(t.state, t.options, t.deps)
    expect(t.ran()).toEqual(['onRequestFailure'])
    expect(t.deps.wechatPay).not.toHaveBeenCalled()
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    // Set by the promise's executor, which runs as soon as insertPayment is called. With no
    // createOrder, pay gets there before its first await, so answer is ready once the first call
    // returns.
    let answer!: (v: unknown) => void
    const t = setup({ insertPayment: () => new Promise((r) => (answer = r)) })
    const first = pay(t.state, t.options, t.deps)
    // Returns at once because busy is still true; if it waited for the first payment, this line
    // would hang, since the answer is given only afterwards.
    await pay(t.state, t.options, t.deps)
    answer(WECHAT_RECORD)
    await first
    expect(t.deps.insertPayment).toHaveBeenCalledTimes(1)
    expect(t.ran()).toEqual(['onSuccess'])
  })

  describe('with an order made at payment time (the top-up)', () => {
    it('pays the order it just made, and a new one on every attempt', async () => {
      let n = 0
      // Gives 101, then 102, as numbers. Each replaces the 42 in the state and is sent as text, so
      // a retry never reuses the order of the attempt before.
      const t = setup({ createOrder: () => Promise.resolve({ order_id: 100 + ++n, pay_money: '50.00' }) })
      await pay(t.state, t.options, t.deps)
      await pay(t.state, t.options, t.deps)
      // The default insertPayment in setup declares no parameters, so the recorded calls are typed
      // as empty and need the cast.
      const sent = t.deps.insertPayment.mock.calls as unknown as [{ order_id: string }][]
      expect(sent.map(([r]) => r.order_id)).toEqual(['101', '102'])
    })

    it.each([
      { name: 'refused', createOrder: () => Promise.reject(new Error('error')), ran: ['onRequestFailure'] },
      { name: 'ended by the session', createOrder: () => Promise.resolve(undefined), ran: [] },
    ])('an order creation $name prepares no payment', async ({ createOrder, ran }) => {
      const t = setup({ createOrder })
      await pay(t.state, t.options, t.deps)
      expect(t.deps.insertPayment).not.toHaveBeenCalled()
      expect(t.ran()).toEqual(ran)
    })
  })
})

describe('the check on show', () => {
  // Leaves the state as it is when the person returns from a payment page: toCheck set and the
  // address filled in. The expectation inside makes sure a page really opened, otherwise the later
  // checks for an empty webViewSrc would prove nothing.
  async function afterPage(toCheckOrder: () => Promise<unknown>) {
    const t = setup({ choice: 'alipay_app', insertPayment: () => Promise.resolve({ pay_url: 'https://svc.test/pay/t' }), toCheckOrder })
    await pay(t.state, t.options, t.deps)
    expect(t.state.webViewSrc).not.toBe('')
    return t
  }

  it.each([
    { name: 'paid: closes the page and runs the success action', reply: { orderInfo: { pay_status: '2' } }, ran: ['onSuccess'] },
    { name: 'unpaid: closes the page only; the sheet stays open', reply: { orderInfo: { pay_status: '1' } }, ran: [] },
    { name: 'a numeric status 2 counts as paid', reply: { orderInfo: { pay_status: 2 } }, ran: ['onSuccess'] },
    { name: 'an empty result counts as unpaid', reply: undefined, ran: [] },
  ])('$name', async ({ reply, ran }) => {
    const t = await afterPage(() => Promise.resolve(reply))
    await checkPayment(t.state, t.options, t.deps)
    // The check sends as order_no the same value that the payment sent as order_id.
    expect(t.deps.toCheckOrder).toHaveBeenCalledWith({ order_no: '42', auth: true })
    expect(t.ran()).toEqual(ran)
    expect(t.state).toMatchObject({ webViewSrc: '', toCheck: false, showPay: true })
  })

  it('asks once per opened page: the next show and a rejected check ask nothing more', async () => {
    const t = await afterPage(() => Promise.reject(new Error('network')))
    await checkPayment(t.state, t.options, t.deps)
    // The first check cleared toCheck before it asked, so its rejection does not bring the flag
    // back and this call returns immediately.
    await checkPayment(t.state, t.options, t.deps)
    expect(t.deps.toCheckOrder).toHaveBeenCalledTimes(1)
    expect(t.state).toMatchObject({ webViewSrc: '', toCheck: false })
  })

  it('two shows while the answer is on its way run the success action once', async () => {
    const t = await afterPage(() => Promise.resolve({ orderInfo: { pay_status: '2' } }))
    // Both calls start before either answer arrives. The first clears toCheck before its await, so
    // the second finds nothing to check; clearing it after the answer would run onSuccess twice.
    await Promise.all([checkPayment(t.state, t.options, t.deps), checkPayment(t.state, t.options, t.deps)])
    expect(t.options.onSuccess).toHaveBeenCalledTimes(1)
  })

  it('does nothing without an opened page', async () => {
    const t = setup()
    await checkPayment(t.state, t.options, t.deps)
    expect(t.deps.toCheckOrder).not.toHaveBeenCalled()
  })
})
