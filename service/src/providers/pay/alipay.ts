import type * as Alipay from 'alipay-sdk'
import { lazyRequire } from '../../lazyRequire'
import { ProviderError } from './errors'
import type { AlipaySettings } from './settings'

export interface AlipayOrder {
  /** our out_trade_no */
  tradeNo: string
  subject: string
  /** yuan, two decimals */
  totalAmount: string
  notifyUrl: string
  /** where Alipay's page sends the person once done */
  returnUrl: string
  expiresAt: number
}

export interface AlipayTrade {
  tradeStatus: string
  totalAmount: string
  outTradeNo: string
}

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time, as Alipay takes time_expire. */
function cstTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Alipay through its official SDK: App order string, mobile web payment page, notification check, order query. */
const alipaySdk = lazyRequire<typeof Alipay>('alipay-sdk')

export function alipayClient(s: AlipaySettings, timeoutMs: number) {
  const { AlipaySdk } = alipaySdk()
  const client = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    keyType: 'PKCS1',
    alipayPublicKey: s.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: s.gateway,
    timeout: timeoutMs,
    signType: 'RSA2',
  })

  const biz = (o: AlipayOrder, productCode: string) => ({
    out_trade_no: o.tradeNo,
    total_amount: o.totalAmount,
    subject: o.subject,
    product_code: productCode,
    time_expire: cstTime(o.expiresAt),
  })

  return {
    settings: s,

    /** The order string of Alipay's App payment. */
    appOrderString(o: AlipayOrder): string {
      return client.sdkExecute(
        'alipay.trade.app.pay',
        { notify_url: o.notifyUrl, bizContent: biz(o, 'QUICK_MSECURITY_PAY') },
        { bizContentAutoSnakeCase: false },
      )
    },

    /** The address of Alipay's mobile web payment page. */
    wapPayUrl(o: AlipayOrder): string {
      return client.pageExecute('alipay.trade.wap.pay', 'GET', {
        notify_url: o.notifyUrl,
        return_url: o.returnUrl,
        bizContent: { ...biz(o, 'QUICK_WAP_WAY'), quit_url: o.returnUrl },
      })
    },

    /** Alipay signed these notification fields with its key. */
    verifyNotification(fields: Record<string, string>): boolean {
      if (typeof fields.sign !== 'string' || !fields.sign) return false
      try {
        return client.checkNotifySignV2(fields)
      } catch {
        return false
      }
    },

    /** The trade of our out_trade_no, its answer checked with Alipay's key; undefined when Alipay has none. */
    async query(tradeNo: string): Promise<AlipayTrade | undefined> {
      let r: Record<string, unknown> | undefined
      for (let attempt = 1; !r; attempt++) {
        try {
          r = await client.exec('alipay.trade.query', { bizContent: { out_trade_no: tradeNo } }, { validateSign: true })
        } catch (e) {
          const message = (e as Error).message
          // a kept-alive connection the gateway had just closed: a query is safe to ask again
          if (attempt < 2 && message.startsWith('HttpClient Request error') && !/timeout/i.test(message)) continue
          throw new ProviderError(`Alipay query failed: ${message.slice(0, 200)}`)
        }
      }
      if (r.code === '10000') {
        return { tradeStatus: String(r.tradeStatus ?? ''), totalAmount: String(r.totalAmount ?? ''), outTradeNo: String(r.outTradeNo ?? '') }
      }
      if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return undefined
      throw new ProviderError(`Alipay refused the query: ${String(r.code)} ${String(r.subCode ?? '')}`, String(r.subCode ?? r.code))
    },
  }
}

export type AlipayClient = ReturnType<typeof alipayClient>
