import type { FastifyBaseLogger } from 'fastify'
import type { ServiceConfig } from '../../config'
import type { Db } from '../../db/schema'
import { openProviderAttempts, type ProviderSettlement, settleProviderPayment } from '../../db/settlement'
import { type AlipayClient, alipayClient } from './alipay'
import type { PaySettings } from './settings'
import { type WechatPayClient, wechatPayClient } from './wechatpay'

export { randomTradeNo } from './tradeNo'

export interface PayProviders {
  wechat: WechatPayClient | null
  alipay: AlipayClient | null
}

const built = new WeakMap<PaySettings, PayProviders>()

/** The configured providers, made once per set of settings. */
export function payProviders(config: ServiceConfig): PayProviders {
  let p = built.get(config.pay)
  if (!p) {
    const { wechat, alipay, timeoutMs } = config.pay
    p = {
      wechat: wechat ? wechatPayClient(wechat, timeoutMs) : null,
      alipay: alipay ? alipayClient(alipay, timeoutMs) : null,
    }
    built.set(config.pay, p)
  }
  return p
}

export const NOTIFY_PATHS = { wechat: '/notify/wechatpay', alipay: '/notify/alipay' } as const

/** Where the providers post their notifications: PUBLIC_ORIGIN, else the origin the request reached. */
export const notifyUrl = (config: ServiceConfig, origin: string, provider: keyof typeof NOTIFY_PATHS) =>
  `${config.publicOrigin || origin}${NOTIFY_PATHS[provider]}`

/** Alipay's "12.34" in cents; NaN for anything else. */
export function alipayCents(text: string): number {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : Number.NaN
}

/** Outcomes that mean a provider took money we cannot keep: the operator refunds it. */
export const REFUND_DUE: readonly ProviderSettlement[] = ['paid-elsewhere', 'not-payable', 'held']

export function logSettlement(log: FastifyBaseLogger, via: string, tradeNo: string, outcome: ProviderSettlement) {
  if (outcome === 'paid') log.info({ via, tradeNo }, 'payment settled')
  else if (REFUND_DUE.includes(outcome)) log.warn({ via, tradeNo, outcome }, 'payment taken for an order that cannot be settled: refund it')
  else if (outcome !== 'already-paid') log.warn({ via, tradeNo, outcome }, 'payment report changed nothing')
}

/**
 * Asks the providers about the order's open attempts, for when no notification came; a paid answer settles it on
 * the path notifications take. A provider that cannot be reached leaves the order as it is.
 */
export async function queryOpenAttempts(
  db: Db,
  config: ServiceConfig,
  log: FastifyBaseLogger,
  orderId: number,
  now: () => number,
): Promise<void> {
  const { wechat, alipay } = payProviders(config)
  if (!wechat && !alipay) return
  const attempts = await openProviderAttempts(db, orderId, [
    ...(wechat ? (['wechat_app', 'wechat_mini'] as const) : []),
    ...(alipay ? (['alipay_app'] as const) : []),
  ], now())
  // asked together, so an unreachable provider costs one time-out, not one per attempt
  const answers = await Promise.all(
    attempts.map(async (a) => {
      const tradeNo = a.trade_no!
      try {
        if (a.pay_type === 'alipay_app' && alipay) {
          const trade = await alipay.query(tradeNo)
          const paid = trade && (trade.tradeStatus === 'TRADE_SUCCESS' || trade.tradeStatus === 'TRADE_FINISHED')
          return paid ? { tradeNo, payTypes: ['alipay_app'] as const, amountCents: alipayCents(trade.totalAmount) } : undefined
        }
        if (a.pay_type !== 'alipay_app' && wechat) {
          const trade = await wechat.query(tradeNo, now)
          const paid = trade?.trade_state === 'SUCCESS' && trade.mchid === wechat.settings.mchId
          const amountCents = trade?.amount?.total
          if (paid && typeof amountCents === 'number') return { tradeNo, payTypes: ['wechat_app', 'wechat_mini'] as const, amountCents }
        }
      } catch (e) {
        log.warn({ tradeNo, err: (e as Error).message }, 'payment provider query failed')
      }
      return undefined
    }),
  )
  for (const paid of answers) {
    if (!paid) continue
    const outcome = await settleProviderPayment(db, paid, now())
    logSettlement(log, 'query', paid.tradeNo, outcome)
  }
}
