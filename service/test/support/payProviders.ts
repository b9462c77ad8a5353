// Loopback stand-ins of WeChat Pay (API v3) and Alipay, answering and notifying the way their documents describe,
// with keys made for the run: the service under test holds the merchant's keys, the stand-ins the platforms'.
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
} from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Node exports private keys as pkcs8 and public ones as spki, so the type must fit the half of the
 * pair passed in.
 */
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()
const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const sign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
/**
 * An exception from crypto counts as a failed check, so the caller gives its own signature error
 * instead of the 500 that listen() sends for a rejected handler.
 */
const verify = (text: string, sig: string, key: KeyObject) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sig, 'base64')
  } catch {
    return false
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // The bytes are joined before decoding, so a Chinese character split between two chunks stays
    // whole. Signatures are checked over this text, so one damaged character would make them fail.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>

async function listen(handler: Handler): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    handler(req, res).catch((e: unknown) => {
      res.statusCode = 500
      res.end(String(e))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

/** A notification as it travels: headers and the body text, for the service's notify address. */
export interface Delivery {
  headers: Record<string, string>
  body: string
}

interface PrepayBody {
  appid: string
  mchid: string
  out_trade_no: string
  notify_url: string
  amount: { total: number }
  payer?: { openid: string }
}

/**
 * What a prepay request leaves behind. The total is a whole number of fen, and trade_state begins
 * at NOTPAY until settle() changes it.
 */
export interface WechatOrder {
  kind: 'app' | 'jsapi'
  appid: string
  out_trade_no: string
  total: number
  notify_url: string
  openid?: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
}

export const WECHAT = { mchid: '1900000109', appid: 'wxapp00000000001', miniAppid: 'wxmini0000000001', serial: '3775B6A45ACD588826D15E583A95F5DD', keyId: 'PUB_KEY_ID_0114232019112100', apiV3Key: randomBytes(16).toString('hex') }

/** WeChat Pay API v3 on loopback. */
export async function wechatPayStandIn(options: { now?: () => number } = {}) {
  const now = options.now ?? Date.now
  const merchant = rsaPair()
  const platform = rsaPair()
  const orders = new Map<string, WechatOrder>()
  const requests: { method: string; path: string; body: string; authorized: boolean }[] = []
  /** runs before a prepay answer leaves, so a test can notify first */
  let beforePrepayReply: ((order: WechatOrder) => Promise<void>) | undefined

  /** The platform's signature headers over a body, at a time (seconds). */
  function signed(body: string, at = Math.floor(now() / 1000), key = platform.privateKey) {
    // The signed text is the time, the nonce and the body, each closed by a newline, so the body
    // given here must be exactly what is sent. A clock of 1700000000999 ms signs as 1700000000.
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': String(at),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sign(`${at}\n${nonce}\n${body}\n`, key),
      'wechatpay-serial': WECHAT.keyId,
    }
  }

  function answer(res: ServerResponse, status: number, json: unknown) {
    // Serialised once, so the signature covers the same string that goes out; undefined gives an
    // empty body. Error answers are signed too.
    const body = json === undefined ? '' : JSON.stringify(json)
    res.writeHead(status, { 'content-type': 'application/json', ...signed(body) })
    res.end(body)
  }

  /** The merchant's Authorization: its signature over the request, with its key. */
  function authorized(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // Picks the key="value" pairs in whatever order they come: mchid="1900000109",nonce_str="abc"
    // becomes { mchid: '1900000109', nonce_str: 'abc' }. A value ends only at its quote, so the =
    // padding of a base64 signature survives.
    const p = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (p.mchid !== WECHAT.mchid || p.serial_no !== WECHAT.serial) return false
    // req.url holds the query string as well, so a query's mchid parameter is part of what the
    // merchant signs. A GET has an empty body, which still adds its closing newline.
    return verify(`${req.method}\n${req.url}\n${p.timestamp}\n${p.nonce_str}\n${body}\n`, p.signature ?? '', merchant.publicKey)
  }

  // Built anew on each call from the order's present state, so a query after settle() shows the
  // new state. The transaction_id follows from the trade number, which keeps queries and
  // notifications for one order in agreement.
  const transaction = (o: WechatOrder) => ({
    appid: o.appid,
    mchid: WECHAT.mchid,
    out_trade_no: o.out_trade_no,
    transaction_id: `4200${o.out_trade_no.slice(0, 20)}`,
    trade_type: o.kind === 'app' ? 'APP' : 'JSAPI',
    trade_state: o.trade_state,
    trade_state_desc: o.trade_state,
    amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
    payer: { openid: o.openid ?? 'o-app-payer' },
    success_time: new Date(now()).toISOString(),
  })

  let dropNext = false
  const { server, origin } = await listen(async (req, res) => {
    const body = await readBody(req)
    if (dropNext) {
      // as a server does with a kept-alive connection it has just closed
      dropNext = false
      // The flag is cleared first, so only one request is lost and a retry gets served. The lost
      // request never reaches the requests list, since recording comes later.
      req.socket.destroy()
      return
    }
    const ok = authorized(req, body)
    // Recorded before the refusal below, so a test can also see requests whose signature failed.
    requests.push({ method: req.method ?? '', path: req.url ?? '', body, authorized: ok })
    if (!ok) return answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    const url = new URL(req.url ?? '/', origin)
    const prepay = /^\/v3\/pay\/transactions\/(app|jsapi)$/.exec(url.pathname)
    if (req.method === 'POST' && prepay) {
      const b = JSON.parse(body) as PrepayBody
      // A trade number can be prepaid once: a second request with it gets 400, even for the same
      // amount, and the stored order stays as it was.
      if (b.mchid !== WECHAT.mchid || orders.has(b.out_trade_no)) return answer(res, 400, { code: 'PARAM_ERROR', message: 'bad order' })
      const order: WechatOrder = { kind: prepay[1] as 'app' | 'jsapi', appid: b.appid, out_trade_no: b.out_trade_no, total: b.amount.total, notify_url: b.notify_url, openid: b.payer?.openid, trade_state: 'NOTPAY' }
      orders.set(order.out_trade_no, order)
      // The order is already stored here, so the hook can call settle() and notification() for it
      // while the service still waits for its prepay_id. A hook that throws turns the answer into
      // a 500.
      await beforePrepayReply?.(order)
      return answer(res, 200, { prepay_id: `wx${randomBytes(14).toString('hex')}` })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && query && url.searchParams.get('mchid') === WECHAT.mchid) {
      // URL keeps the path percent-encoded, so the trade number is decoded before the lookup.
      const o = orders.get(decodeURIComponent(query[1]!))
      return o ? answer(res, 200, transaction(o)) : answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    return answer(res, 404, { code: 'NOT_FOUND', message: 'no such API' })
  })

  return {
    origin,
    orders,
    requests,
    merchant,
    platform,
    /** the next request's connection is dropped unanswered */
    dropConnection() {
      dropNext = true
    },
    onPrepay(fn: typeof beforePrepayReply) {
      // Replaces the earlier hook and stays in force for later prepays; passing undefined removes
      // it.
      beforePrepayReply = fn
    },
    /** the service's settings for this stand-in */
    env: {
      WECHATPAY_MCH_ID: WECHAT.mchid,
      WECHATPAY_APP_ID: WECHAT.appid,
      WECHATPAY_MINI_APP_ID: WECHAT.miniAppid,
      WECHATPAY_SERIAL_NO: WECHAT.serial,
      WECHATPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
      WECHATPAY_API_V3_KEY: WECHAT.apiV3Key,
      WECHATPAY_PLATFORM_PUBLIC_KEY: pem(platform.publicKey, 'spki'),
      WECHATPAY_PLATFORM_PUBLIC_KEY_ID: WECHAT.keyId,
      WECHATPAY_BASE_URL: origin,
    },
    /** The person pays (or the order closes) on WeChat's side. */
    settle(tradeNo: string, state: WechatOrder['trade_state'] = 'SUCCESS') {
      // Changes the state and sends nothing: the test builds the notification and delivers it
      // itself. The returned order is the stored object, not a copy.
      const o = orders.get(tradeNo)
      if (!o) throw new Error(`no WeChat order ${tradeNo}`)
      o.trade_state = state
      return o
    },
    /**
     * The notification of an order's transaction: resource sealed with the API v3 key, signed by the platform.
     * `change` alters the transaction before sealing, `at` the signing time, `key` the signing key (a forger's).
     */
    notification(
      tradeNo: string,
      opts: { change?: (tx: Record<string, unknown>) => void; at?: number; key?: KeyObject } = {},
    ): Delivery {
      const o = orders.get(tradeNo)
      if (!o) throw new Error(`no WeChat order ${tradeNo}`)
      const tx: Record<string, unknown> = transaction(o)
      // The transaction is a fresh object, so a change here reaches the notification but not the
      // stored order or later queries.
      opts.change?.(tx)
      // Six bytes in hex are 12 characters, used as 12 bytes: the usual nonce length for GCM.
      const nonce = randomBytes(6).toString('hex')
      const aad = 'transaction'
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(WECHAT.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
      cipher.setAAD(Buffer.from(aad, 'utf8'))
      // The authentication tag exists only after final(), and it goes at the end of the
      // ciphertext, so the receiver must split off the last 16 bytes before decrypting.
      const sealed = Buffer.concat([cipher.update(JSON.stringify(tx), 'utf8'), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(now()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: aad, nonce },
      })
      // The signature covers the outer body with the sealed text inside. Another key therefore
      // spoils only the signature: the resource still decrypts.
      return { headers: { 'content-type': 'application/json', ...signed(body, opts.at, opts.key) }, body }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * Unlike the WeChat order, the amount is a decimal string in yuan, kept as the app signed it.
 */
export interface AlipayTrade {
  out_trade_no: string
  total_amount: string
  notify_url: string
  method: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
}

export const ALIPAY = { appId: '2021000000000001', sellerId: '2088000000000001' }

/** Alipay's gateway on loopback. */
export async function alipayStandIn() {
  const app = rsaPair()
  const alipay = rsaPair()
  const trades = new Map<string, AlipayTrade>()
  const calls: string[] = []

  /** The app's signature: every parameter but `sign`, sorted, as key=value joined by &. */
  function appSigned(params: Record<string, string>): boolean {
    // Empty values are left out as well, while sign_type stays in: { b: '2', a: '1', c: '', sign:
    // 'x' } gives a=1&b=2.
    const text = Object.keys(params)
      .filter((k) => k !== 'sign' && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    return params.app_id === ALIPAY.appId && verify(text, params.sign ?? '', app.publicKey)
  }

  function answer(res: ServerResponse, method: string, payload: Record<string, unknown>) {
    // alipay.trade.query answers under alipay_trade_query_response.
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(payload)
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    // Put together by hand so that the signed text stands in the answer character for character; a
    // receiver has to verify that raw slice, as parsing and serialising again might alter it.
    res.end(`{"${key}":${inner},"sign":"${sign(inner, alipay.privateKey)}"}`)
  }

  const { server, origin } = await listen(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    // Body parameters replace query ones of the same name, and the signature is checked over the
    // merged set.
    for (const [k, v] of new URLSearchParams(await readBody(req))) params[k] = v
    const method = params.method ?? ''
    calls.push(method)
    if (!appSigned(params)) {
      // Refusals also travel with HTTP status 200 and a signature; the caller must read the code
      // field to notice them.
      return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    if (method === 'alipay.trade.query') {
      const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string }
      // A trade exists only after open() has run for it, so a query before the person opens the
      // payment answers ACQ.TRADE_NOT_EXIST.
      const t = trades.get(biz.out_trade_no ?? '')
      if (!t) return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return answer(res, method, { code: '10000', msg: 'Success', trade_no: `2025${t.out_trade_no.slice(0, 16)}`, out_trade_no: t.out_trade_no, trade_status: t.trade_status, total_amount: t.total_amount })
    }
    return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.UNKNOWN' })
  })

  /** What the person opens: the signed parameters of an order string or a payment page address. */
  function open(params: Record<string, string>): AlipayTrade {
    if (!appSigned(params)) throw new Error('the order is not signed by the app')
    const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no: string; total_amount: string }
    const known = trades.get(biz.out_trade_no)
    // Opening again returns the first trade with its amount and status, so one already settled
    // does not fall back to WAIT_BUYER_PAY.
    if (known) return known
    const t: AlipayTrade = { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, notify_url: params.notify_url ?? '', method: params.method ?? '', trade_status: 'WAIT_BUYER_PAY' }
    trades.set(t.out_trade_no, t)
    return t
  }

  return {
    origin,
    trades,
    calls,
    env: {
      ALIPAY_APP_ID: ALIPAY.appId,
      // the bare base64 the Alipay key tool shows
      ALIPAY_PRIVATE_KEY: app.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64'),
      ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki'),
      ALIPAY_GATEWAY: `${origin}/gateway.do`,
    },
    /** The person opens the payment page address. */
    openPage: (payUrl: string) => open(Object.fromEntries(new URL(payUrl).searchParams)),
    /** The Alipay app opens the order string. */
    openOrderString: (orderString: string) => open(Object.fromEntries(new URLSearchParams(orderString))),
    settle(tradeNo: string, status: AlipayTrade['trade_status'] = 'TRADE_SUCCESS') {
      const t = trades.get(tradeNo)
      // Fails unless openPage() or openOrderString() has created the trade before.
      if (!t) throw new Error(`no Alipay trade ${tradeNo}`)
      t.trade_status = status
      return t
    },
    /** The asynchronous notification, signed with Alipay's key (or `key`), its fields changed by `change` first. */
    notification(
      tradeNo: string,
      opts: { change?: (f: Record<string, string>) => void; key?: KeyObject } = {},
    ): Delivery {
      const t = trades.get(tradeNo)
      if (!t) throw new Error(`no Alipay trade ${tradeNo}`)
      const f: Record<string, string> = {
        gmt_create: '2025-05-01 10:00:00',
        charset: 'utf-8',
        seller_email: 'shop@example.com',
        subject: '订单',
        buyer_id: '2088102177846880',
        invoice_amount: t.total_amount,
        notify_id: randomBytes(16).toString('hex'),
        fund_bill_list: '[{"amount":"' + t.total_amount + '","fundChannel":"ALIPAYACCOUNT"}]',
        notify_type: 'trade_status_sync',
        trade_status: t.trade_status,
        receipt_amount: t.total_amount,
        app_id: ALIPAY.appId,
        buyer_pay_amount: t.total_amount,
        seller_id: ALIPAY.sellerId,
        gmt_payment: '2025-05-01 10:00:05',
        notify_time: '2025-05-01 10:00:06',
        version: '1.0',
        out_trade_no: t.out_trade_no,
        total_amount: t.total_amount,
        trade_no: `2025${t.out_trade_no.slice(0, 16)}`,
        auth_app_id: ALIPAY.appId,
        point_amount: '0.00',
      }
      // Runs before signing, so altered fields still carry a valid signature; pass `key` to make
      // the signature itself fail.
      opts.change?.(f)
      // Here sign_type is added only after signing, so the receiver must leave out both sign and
      // sign_type when it rebuilds the text. The signature covers the plain values, before the
      // form encoding below.
      const text = Object.keys(f).sort().map((k) => `${k}=${f[k]}`).join('&')
      const signed = { ...f, sign_type: 'RSA2', sign: sign(text, opts.key ?? alipay.privateKey) }
      return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(signed).toString() }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A key no provider holds, for forged signatures. */
export const forgerKey = () => rsaPair().privateKey
