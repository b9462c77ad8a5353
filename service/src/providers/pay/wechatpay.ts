import { createDecipheriv, randomBytes } from 'node:crypto'
import type { WechatMiniPayRecord, WechatPayRecord } from '@tovelin/protocol'
import { ProviderError } from './errors'
import { signSha256, verifySha256 } from './keys'
import type { WechatPaySettings } from './settings'

/** How far a signed timestamp may be from our clock, as WeChat Pay advises. */
export const WECHATPAY_WINDOW_S = 5 * 60

export interface WechatTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

export interface WechatPrepay {
  /** our out_trade_no */
  tradeNo: string
  description: string
  amountCents: number
  notifyUrl: string
  /** when the payment can no longer be made, in milliseconds */
  expiresAt: number
}

const nonce = () => randomBytes(16).toString('hex')
const seconds = (ms: number) => String(Math.floor(ms / 1000))

/** RFC 3339 in China Standard Time, the form time_expire takes. */
function cstTime(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}

/** The signed headers of a message from the platform, in a case-insensitive lookup. */
export type HeaderLookup = (name: string) => string | undefined

/** WeChat Pay API v3: requests signed with the merchant key; answers and notifications checked with the platform's. */
export function wechatPayClient(s: WechatPaySettings, timeoutMs: number) {
  /** The platform signed this message, with the key we were given, within the time window. */
  function verify(header: HeaderLookup, body: string, now: number): string | undefined {
    const timestamp = header('wechatpay-timestamp') ?? ''
    const nonceStr = header('wechatpay-nonce') ?? ''
    const signature = header('wechatpay-signature') ?? ''
    const serial = header('wechatpay-serial') ?? ''
    if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) return 'unsigned'
    // a probe of the signature check: the platform never signs these
    if (signature.startsWith('WECHATPAY/SIGNTEST/')) return 'signature test'
    if (serial !== s.platformKeyId) return 'signed with another platform key'
    if (Math.abs(now / 1000 - Number(timestamp)) > WECHATPAY_WINDOW_S) return 'timestamp outside the window'
    if (!verifySha256(`${timestamp}\n${nonceStr}\n${body}\n`, signature, s.platformKey)) return 'bad signature'
    return undefined
  }

  /** One signed exchange; a connection the far end dropped is tried once more (the same out_trade_no is idempotent). */
  async function send(method: 'GET' | 'POST', pathAndQuery: string, now: () => number, text: string, hasBody: boolean) {
    for (let attempt = 1; ; attempt++) {
      const ts = seconds(now())
      const n = nonce()
      const signature = signSha256(`${method}\n${pathAndQuery}\n${ts}\n${n}\n${text}\n`, s.merchantKey)
      const authorization =
        `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",` +
        `timestamp="${ts}",serial_no="${s.serialNo}"`
      try {
        return await fetch(`${s.baseUrl}${pathAndQuery}`, {
          method,
          headers: {
            authorization,
            accept: 'application/json',
            'user-agent': 'tovelin-service',
            'wechatpay-serial': s.platformKeyId,
            ...(hasBody ? { 'content-type': 'application/json' } : {}),
          },
          body: hasBody ? text : undefined,
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (e) {
        const cause = (e as { cause?: { code?: string } }).cause?.code ?? (e as Error).name
        if (attempt < 2 && cause !== 'TimeoutError' && (e as Error).name !== 'TimeoutError') continue
        throw new ProviderError(`WeChat Pay unreachable: ${(e as Error).message} (${cause})`)
      }
    }
  }

  async function request(method: 'GET' | 'POST', pathAndQuery: string, now: () => number, body?: unknown) {
    const text = body === undefined ? '' : JSON.stringify(body)
    const res = await send(method, pathAndQuery, now, text, body !== undefined)
    const reply = await res.text()
    let json: Record<string, unknown> = {}
    try {
      json = reply ? (JSON.parse(reply) as Record<string, unknown>) : {}
    } catch {
      json = {}
    }
    // Nothing the platform did not sign is acted on; an unsigned refusal is still reported, as untrusted.
    const fault = verify((name) => res.headers.get(name) ?? undefined, reply, now())
    const code = typeof json.code === 'string' ? json.code : ''
    if (res.status >= 300) {
      if (fault) throw new ProviderError(`WeChat Pay refused: HTTP ${res.status} ${code} (answer not accepted: ${fault})`)
      throw new ProviderError(`WeChat Pay refused: HTTP ${res.status} ${code}`, code)
    }
    if (fault) throw new ProviderError(`WeChat Pay answer not accepted (${fault}), HTTP ${res.status}`)
    return json
  }

  async function prepay(kind: 'app' | 'jsapi', appid: string, p: WechatPrepay, now: () => number, openid?: string) {
    const json = await request('POST', `/v3/pay/transactions/${kind}`, now, {
      appid,
      mchid: s.mchId,
      description: p.description,
      out_trade_no: p.tradeNo,
      time_expire: cstTime(p.expiresAt),
      notify_url: p.notifyUrl,
      amount: { total: p.amountCents, currency: 'CNY' },
      ...(openid ? { payer: { openid } } : {}),
    })
    if (typeof json.prepay_id !== 'string' || !json.prepay_id) throw new ProviderError('WeChat Pay answered no prepay_id')
    return json.prepay_id
  }

  return {
    settings: s,
    verify,

    /** APP payment: the record uni.requestPayment takes on App builds. */
    async appPayment(p: WechatPrepay, now: () => number): Promise<WechatPayRecord> {
      const prepayid = await prepay('app', s.appAppId, p, now)
      const timestamp = seconds(now())
      const noncestr = nonce()
      const sign = signSha256(`${s.appAppId}\n${timestamp}\n${noncestr}\n${prepayid}\n`, s.merchantKey)
      return { appid: s.appAppId, partnerid: s.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
    },

    /** JSAPI payment for the mini program, for the payer's openid. */
    async miniPayment(p: WechatPrepay, openid: string, now: () => number): Promise<WechatMiniPayRecord> {
      const prepayId = await prepay('jsapi', s.miniAppId, p, now, openid)
      const timeStamp = seconds(now())
      const nonceStr = nonce()
      const pkg = `prepay_id=${prepayId}`
      const paySign = signSha256(`${s.miniAppId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`, s.merchantKey)
      return { timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
    },

    /** The transaction of our out_trade_no; undefined when WeChat Pay has none. */
    async query(tradeNo: string, now: () => number): Promise<WechatTransaction | undefined> {
      try {
        return (await request(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(s.mchId)}`,
          now,
        )) as WechatTransaction
      } catch (e) {
        if (e instanceof ProviderError && e.code === 'ORDER_NOT_EXIST') return undefined
        throw e
      }
    },

    /** The resource of a notification, decrypted with the API v3 key; throws when it was not sealed with it. */
    decrypt(resource: Record<string, unknown>): unknown {
      if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
        throw new ProviderError('notification resource is not AEAD_AES_256_GCM')
      }
      const sealed = Buffer.from(resource.ciphertext, 'base64')
      if (sealed.length <= 16) throw new ProviderError('notification resource too short')
      const decipher = createDecipheriv('aes-256-gcm', s.apiV3Key, Buffer.from(resource.nonce, 'utf8'))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      if (typeof resource.associated_data === 'string') decipher.setAAD(Buffer.from(resource.associated_data, 'utf8'))
      try {
        const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
        return JSON.parse(plain.toString('utf8'))
      } catch {
        throw new ProviderError('notification resource does not open with the API v3 key')
      }
    },
  }
}

export type WechatPayClient = ReturnType<typeof wechatPayClient>
