/*
 * Runs a RequestClient with fixed base, salt and clock against a fake platform that records each
 * call and lets the test answer it by hand. A test starts a request, inspects the recorded body,
 * answers or fails it, awaits the settled state, and only then reads the toasts, dialogs and
 * indicator calls. Expected signatures are computed here from the plain signing text, so a change
 * in field order or value formatting shows up as a different hash. Hiding the indicator is
 * deferred to a timer, so checks on it first wait for the next turn.
 */
import { md5, signingText } from '@tovelin/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { completeSignIn, defaultUserinfo, useSessionStore } from '../store'
import { dialogsOpened, type FakeUni, nextTurn } from '../test/fakeUni'
import { fake } from '../test/setup'
import { FORM_CONTENT_TYPE, RequestClient, RequestError } from './client'
import { serviceBase, settings } from './settings'

/**
 * Ends every expected signing text, after the last name=value pair and without a name of its own.
 */
const SALT = 'QWERTYUIOPAS'
/**
 * Milliseconds, with a remainder of 123 that must vanish: the timestamp expected in the bodies is
 * 1700000000, in whole seconds.
 */
const NOW = 1_700_000_000_123
const BASE = 'https://svc.example.test'

/**
 * Rebuilt for each test, because the queue of paths in flight lives on the instance and a leftover
 * entry would keep the indicator from being shown.
 */
let client: RequestClient

// The injected clock feeds only the signature. The indicator's timing reads Date.now directly, so
// passing `now` does not control it.
beforeEach(() => {
  client = new RequestClient({ baseUrl: BASE, salt: SALT, now: () => NOW })
})

// let each test's pending hide timer fire while its own fake is installed
afterEach(nextTurn)

/** Starts a request and returns its settled state, readable after the test answers it. */
function start(url = '/api/mall/index', data?: Record<string, string | number | boolean | undefined>) {
  // The caller gets this object before the request has settled, so the outcome is written into it
  // in place. Read its fields through `state` after awaiting `pending`; a field destructured
  // earlier would keep its old value.
  const state: { value?: unknown; error?: unknown; settled: boolean } = { settled: false }
  // Both outcomes are handled here, so `pending` fulfils even for a refused call and a test can
  // await it without a try block.
  const pending = client.request({ url, data }).then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: unknown) => Object.assign(state, { error, settled: true }),
  )
  // request() hands the call to the platform before it returns, so the newest recorded request is
  // the one just started.
  return { state, pending, sent: fake.requests[fake.requests.length - 1] }
}

/**
 * These count calls, not visibility: a second showLoading would raise the number even if the
 * indicator were already up.
 */
const loadingShown = () => fake.shown('showLoading').length
const loadingHidden = () => fake.shown('hideLoading').length

describe('what is sent', () => {
  it('posts the signed record as a form to base + path', () => {
    const { sent } = start('/api/sms/send', { mobile: '13800000000', type: 2 })
    expect(sent.url).toBe(`${BASE}/api/sms/send`)
    expect(sent.method).toBe('POST')
    expect(sent.header['content-type']).toBe(FORM_CONTENT_TYPE)
    expect(typeof sent.data).toBe('string')
    // The signed pairs run in descending name order: type, timestamp, mobile, then the salt. The
    // caller's order, mobile before type, has no influence.
    const text = `type=2&timestamp=1700000000&mobile=13800000000&${SALT}`
    expect(sent.form).toEqual({ mobile: '13800000000', type: '2', timestamp: '1700000000', sign: md5(text) })
  })

  // The space, & and + in `mark` would be split or altered if the body were not percent-encoded;
  // the decoded form must give back the exact text.
  it('sends each value as the text that was signed', () => {
    const { sent } = start('/api/order/submit_order', {
      auth: true,
      mark: '尽快 发货 & 谢谢+',
      prize: 12.5,
      goods_list: '[{"id":1}]',
      coupon_id: undefined,
    })
    // The signature is taken out because it cannot be part of its own text. Signing the remaining
    // received strings again proves that 12.5 and true were signed as "12.5" and "true", just as
    // they were sent.
    const { sign, ...signed } = sent.form
    expect(sign).toBe(md5(signingText(signed, SALT)))
    expect(sent.form).toMatchObject({ mark: '尽快 发货 & 谢谢+', prize: '12.5', auth: 'true', goods_list: '[{"id":1}]' })
    // An undefined field is dropped before signing, so it appears neither in the body nor in the
    // signed text.
    expect(sent.form).not.toHaveProperty('coupon_id')
  })

  it.each([
    { name: 'the token in the store', storeToken: 'store-tok', storedToken: 'disk-tok', sent: 'store-tok' },
    { name: 'the stored token when the store has none', storeToken: '', storedToken: 'disk-tok', sent: 'disk-tok' },
    { name: 'an empty token when there is none at all', storeToken: '', storedToken: undefined, sent: '' },
  ])('auth sends $name', ({ storeToken, storedToken, sent: token }) => {
    // `login` fills the store. The storage entry is written after it, so the two tokens differ and
    // the one sent shows which source won.
    if (storeToken) useSessionStore().login({ user_id: '1', token: storeToken })
    if (storedToken !== undefined) fake.storage.set('token', storedToken)
    const { sent } = start('/api/cart/lists', { auth: true })
    expect(sent.form.token).toBe(token)
    expect(sent.form.auth).toBe('true')
    // An empty token is still signed: the last row gives "token=&timestamp=1700000000&auth=true&"
    // followed by the salt. Leaving the pair out would change the hash.
    expect(sent.form.sign).toBe(md5(`token=${token}&timestamp=1700000000&auth=true&${SALT}`))
  })

  // The token is added only when the record has `auth: true`, so a stored session does not leak
  // into calls such as signing in.
  it('adds no token without auth, even when one is stored', () => {
    completeSignIn({ user_id: '1', token: 'tok' })
    const { sent } = start('/api/user/mobilelogin', { mobile: '13800000000', code: '1234' })
    expect(sent.form).not.toHaveProperty('token')
    expect(sent.form).not.toHaveProperty('auth')
  })

  it('sends needUid without signing it', () => {
    const { sent } = start('/api/mall/goods_detail', { goods_id: 3, needUid: 1 })
    expect(sent.form.needUid).toBe('1')
    // needUid travels in the body but is absent from this text; goods_id and timestamp are the
    // only pairs signed.
    expect(sent.form.sign).toBe(md5(`timestamp=1700000000&goods_id=3&${SALT}`))
  })

  // Without `data` the handler starts from an empty record, yet timestamp and signature are still
  // added.
  it('sends only timestamp and sign for a call without a record', () => {
    const { sent } = start('/api/joinus/kefu')
    expect(Object.keys(sent.form).sort()).toEqual(['sign', 'timestamp'])
  })

  it('has the documented defaults', () => {
    // Each request spreads its own options over this object, which is how a single call can turn
    // the indicator off.
    expect(client.getDefaultConfig()).toEqual({ baseURL: BASE, method: 'post', showLoading: true })
    expect(client.kSalt).toBe(SALT)
    expect(client.shouldEncryptParams).toBe(true)
  })
})

describe('replies', () => {
  // Twelve characters plus one make 13, and one more makes 14: the two sides of the limit between
  // a toast and a dialog.
  const thirteen = '请先完善您的收货地址信息' + '哦'
  const fourteen = thirteen + '！'

  // Checks the fixtures themselves, since the two boundary rows below prove nothing if an edit
  // changes a length.
  it('uses 13- and 14-character refusals as given', () => {
    expect(thirteen).toHaveLength(13)
    expect(fourteen).toHaveLength(14)
  })

  // A row with `error` expects a rejection, any other row expects `value`. Codes are matched as
  // strings, so the number 400 falls through to the default branch and passes its data on, as does
  // a body with no code at all.
  it.each([
    { name: '200 passes data on', body: { code: '200', desc: 'ok', data: { a: 1 } }, value: { a: 1 }, toast: [], modal: [] },
    {
      name: '201 toasts desc for 3000 ms',
      body: { code: '201', desc: '已加入购物车', data: { a: 1 } },
      value: { a: 1 },
      toast: [{ title: '已加入购物车', icon: 'none', duration: 3000 }],
      modal: [],
    },
    {
      name: '202 shows a dialog and still passes data on',
      body: { code: '202', desc: '今日已签到', data: [1] },
      value: [1],
      toast: [],
      modal: [{ title: '提示', content: '今日已签到' }],
    },
    {
      name: '300 toasts desc for 3000 ms',
      body: { code: '300', desc: '稍后到账', data: 'x' },
      value: 'x',
      toast: [{ title: '稍后到账', icon: 'none', duration: 3000 }],
      modal: [],
    },
    {
      name: '400 with 13 characters toasts and rejects',
      body: { code: '400', desc: thirteen },
      error: thirteen,
      toast: [{ title: thirteen, icon: 'none' }],
      modal: [],
    },
    {
      name: '400 with 14 characters shows a dialog and rejects',
      body: { code: '400', desc: fourteen },
      error: fourteen,
      toast: [],
      modal: [{ title: '提示', content: fourteen }],
    },
    { name: '400 without desc rejects with "error"', body: { code: '400' }, error: 'error', toast: [], modal: [] },
    { name: '400 with empty desc rejects with "error"', body: { code: '400', desc: '' }, error: 'error', toast: [], modal: [] },
    { name: 'a numeric code is not a reply code', body: { code: 400, desc: '错误', data: 7 }, value: 7, toast: [], modal: [] },
    { name: 'another code passes data on', body: { code: '500', desc: '?', data: 'd' }, value: 'd', toast: [], modal: [] },
    { name: 'a body without envelope yields nothing', body: { data: 'd' }, value: 'd', toast: [], modal: [] },
    { name: 'a body that is not JSON yields nothing', body: '<html>502</html>', value: undefined, toast: [], modal: [] },
    { name: 'an empty body yields nothing', body: '', value: undefined, toast: [], modal: [] },
    { name: 'a JSON null body yields nothing', body: 'null', value: undefined, toast: [], modal: [] },
  ])('$name', async ({ body, value, error, toast, modal }) => {
    const { state, pending, sent } = start()
    sent.reply(body)
    await pending
    // Dialogs are opened through a helper, so the recorded calls are read only after this wait,
    // not as soon as the request has settled.
    await dialogsOpened()
    if (error === undefined) {
      expect(state.error).toBeUndefined()
      expect(state.value).toEqual(value)
    } else {
      expect(state.error).toBeInstanceOf(RequestError)
      // The message is the service's own `desc`, or "error" when that is empty or absent. The kind
      // sets a refusal apart from a call that got no usable reply.
      expect((state.error as RequestError).message).toBe(error)
      expect((state.error as RequestError).kind).toBe('refused')
    }
    // Partial matching tolerates further options such as showCancel, but the array comparison
    // still fixes the number of calls, so an extra toast fails the row.
    expect(fake.shown('showToast')).toEqual(toast.map((t) => expect.objectContaining(t)))
    expect(fake.shown('showModal')).toEqual(modal.map((m) => expect.objectContaining(m)))
    expect(fake.shown('redirectTo')).toEqual([])
  })

  it('666 ends the session: storage and store cleared, sign-in screen replaces the current one', async () => {
    // Seeded to show that ending the session removes the member's entries and leaves the chosen
    // location alone.
    fake.storage.set('location', '{"province":"北京市","area":"东城区","areaCode":"110101"}')
    completeSignIn({ user_id: '9', token: 'tok', nickname: '小林' })
    const { state, pending, sent } = start('/api/usercenter/mine', { auth: true })
    sent.reply({ code: '666', desc: '请重新登录', data: { a: 1 } })
    await pending
    await dialogsOpened()
    // The call resolves with undefined rather than rejecting, although the reply carried data.
    // Callers must therefore cope with a missing value on success.
    expect(state.error).toBeUndefined()
    expect(state.value).toBeUndefined()
    expect(fake.storage.has('userinfo')).toBe(false)
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.storage.has('location')).toBe(true)
    expect(useSessionStore().userinfo).toEqual(defaultUserinfo())
    expect(fake.shown('redirectTo')).toEqual([expect.objectContaining({ url: '/pages/login/login' })])
    // The reply's `desc` is not displayed for this code; moving to the sign-in screen is the only
    // visible effect.
    expect(fake.shown('showToast')).toEqual([])
    expect(fake.shown('showModal')).toEqual([])
  })
})

describe('no reply', () => {
  // The HTTP 500 row carries a valid "200" envelope on purpose: the status is checked first, so
  // the body cannot turn a server error into a success.
  it.each([
    { name: 'network down', answer: (s: FakeUni['requests'][number]) => s.fail('request:fail'), message: 'request:fail' },
    { name: 'time-out', answer: (s: FakeUni['requests'][number]) => s.fail('request:fail timeout'), message: 'request:fail timeout' },
    { name: 'HTTP 500', answer: (s: FakeUni['requests'][number]) => s.reply({ code: '200', data: 1 }, 500), message: 'HTTP 500' },
    { name: 'HTTP 404 with a page', answer: (s: FakeUni['requests'][number]) => s.reply('<h1>Not Found</h1>', 404), message: 'HTTP 404' },
  ])('$name rejects the caller, releases its entry and hides the indicator', async ({ answer, message }) => {
    const { state, pending, sent } = start('/api/order/detail')
    // The entry is the path alone, without the base address.
    expect(client.queue.has('/api/order/detail')).toBe(true)
    answer(sent)
    await pending
    expect(state.error).toBeInstanceOf(RequestError)
    expect((state.error as RequestError).kind).toBe('network')
    expect((state.error as RequestError).message).toBe(message)
    expect(client.queue.size).toBe(0)
    await nextTurn()
    expect(loadingHidden()).toBe(1)
    // The client displays nothing for these failures; telling the user is left to whoever catches
    // the error.
    expect(fake.shown('showToast')).toEqual([])
  })

  it('a failed request leaves the indicator up while another is in flight', async () => {
    const a = start('/api/cart/lists')
    const b = start('/api/index/index')
    a.sent.fail()
    await a.pending
    await nextTurn()
    // Releasing one path leaves the set with one entry, so no hide is scheduled until the other
    // request settles.
    expect([...client.queue]).toEqual(['/api/index/index'])
    expect(loadingHidden()).toBe(0)
    b.sent.reply({ code: '200' })
    await b.pending
    await nextTurn()
    expect(loadingHidden()).toBe(1)
  })
})

describe('loading indicator', () => {
  it('shows once for two paths in flight and hides after both replies', async () => {
    const a = start('/api/cart/lists')
    const b = start('/api/index/index')
    // The second request finds the set occupied and does not ask for the indicator again.
    expect(fake.shown('showLoading')).toEqual([{ title: '加载中', mask: true }])
    a.sent.reply({ code: '200' })
    await a.pending
    await nextTurn()
    expect(loadingHidden()).toBe(0)
    b.sent.reply({ code: '400', desc: '失败' })
    await b.pending
    expect(loadingHidden()).toBe(0) // on the next turn, not at once
    await nextTurn()
    expect(loadingHidden()).toBe(1)
    expect(loadingShown()).toBe(1)
  })

  // The set is keyed by path, so two equal paths share one entry and the second reply finds
  // nothing left to remove.
  it('keeps one entry for the same path twice; the first reply removes it', async () => {
    const a = start('/api/cart/lists')
    const b = start('/api/cart/lists')
    expect([...client.queue]).toEqual(['/api/cart/lists'])
    expect(loadingShown()).toBe(1)
    a.sent.reply({ code: '200' })
    await a.pending
    expect(client.queue.size).toBe(0)
    await nextTurn()
    expect(loadingHidden()).toBe(1)
    b.sent.reply({ code: '200' })
    await b.pending
    await nextTurn()
    expect(client.queue.size).toBe(0)
  })

  it('stays up for a request started by the previous one’s success steps', async () => {
    let second: ReturnType<typeof start> | undefined
    const first = start('/api/order/submit_other')
    // This callback runs before the hide timer scheduled by the first reply. When the timer fires
    // it looks at the set again, finds the new path and leaves the indicator up.
    const chained = first.pending.then(() => {
      second = start('/api/pay/index')
    })
    first.sent.reply({ code: '200', data: { order_id: 1 } })
    await chained
    await nextTurn()
    expect(client.queue.has('/api/pay/index')).toBe(true)
    expect(loadingHidden()).toBe(0)
    second!.sent.reply({ code: '200' })
    await second!.pending
    await nextTurn()
    expect(loadingHidden()).toBe(1)
  })

  it('in the browser a quick reply hides the indicator only once it has been drawn', async () => {
    // Date is faked along with the timers because the delay before hiding is computed from
    // Date.now.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'Date'] })
    // The mere presence of this function selects the browser path. The stub makes one frame 16 ms
    // long.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(Date.now()), 16))
    try {
      const a = start('/api/pay/ifpay')
      a.sent.reply({ code: '200' })
      await a.pending
      await vi.advanceTimersByTimeAsync(20)
      expect(loadingHidden()).toBe(0) // drawn 10 ms after it was asked for; two frames more before it goes
      // The hide timer fires at 20 ms and the two frames end at 36 and 52 ms, so by 60 ms the
      // indicator is gone.
      await vi.advanceTimersByTimeAsync(40)
      expect(loadingHidden()).toBe(1)
    } finally {
      // Later tests rely on the path without animation frames and on real timers, so both are
      // restored even if an assertion fails.
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('a request without the indicator neither shows it nor takes an entry', async () => {
    // Calls the client directly because `start` has no way to pass `showLoading`.
    const pending = client.request({ url: '/api/cart/lists', showLoading: false })
    expect(client.queue.size).toBe(0)
    fake.requests[0].reply({ code: '200' })
    await pending
    await nextTurn()
    expect(loadingShown()).toBe(0)
    expect(loadingHidden()).toBe(0)
  })
})

describe('base address', () => {
  it('defaults to the build setting', () => {
    expect(new RequestClient().baseUrl).toBe(settings.baseUrl)
  })

  it('falls back to the page origin when the setting is empty', () => {
    expect(serviceBase('')).toBe('')
    // The origin is read when serviceBase is called, so a page can be simulated by setting the
    // global just before.
    globalThis.location = { origin: 'http://127.0.0.1:4567' } as Location
    try {
      expect(serviceBase('')).toBe('http://127.0.0.1:4567')
      expect(serviceBase('https://api.example')).toBe('https://api.example')
    } finally {
      // Removed again so that the simulated page does not outlast this test.
      delete (globalThis as { location?: Location }).location
    }
  })
})
