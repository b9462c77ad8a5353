import type { ServiceConfig } from '../../config'
import type { ProviderCheck } from '../check'
import { signSha256 } from './keys'
import { payProviders } from './index'
import { randomTradeNo } from './tradeNo'
import { ProviderError } from './errors'

/** Notifications reach us only at an https address WeChat Pay accepts. */
function originFault(config: ServiceConfig): string {
  if (!config.publicOrigin) return 'PUBLIC_ORIGIN is not set, so notification addresses follow each request'
  return config.publicOrigin.startsWith('https://') ? '' : 'PUBLIC_ORIGIN is not https, which WeChat Pay notifications need'
}

const failure = (e: unknown) => (e instanceof ProviderError ? e.message : `unexpected: ${(e as Error).message}`)

/**
 * Whether each configured payment provider answers and takes our keys, without moving money: the keys sign, and a
 * query of an order that does not exist comes back as the provider's signed "no such order". Unconfigured ones are
 * left out, as the other providers' checks do.
 */
export async function checkPayProviders(config: ServiceConfig, now: () => number = Date.now): Promise<ProviderCheck[]> {
  const { wechat, alipay } = payProviders(config)
  const checks: ProviderCheck[] = []

  if (wechat) {
    try {
      signSha256('probe', wechat.settings.merchantKey)
      const found = await wechat.query(`check${randomTradeNo().slice(0, 24)}`, now)
      const fault = originFault(config)
      checks.push({
        provider: 'wechatpay',
        ok: !found && !fault,
        detail: found ? 'a made-up order was found' : fault || 'keys accepted; the platform answered a signed "ORDER_NOT_EXIST"',
      })
    } catch (e) {
      checks.push({ provider: 'wechatpay', ok: false, detail: failure(e) })
    }
  }

  if (alipay) {
    try {
      const found = await alipay.query(`check${randomTradeNo().slice(0, 24)}`)
      checks.push({
        provider: 'alipay',
        ok: !found,
        detail: found ? 'a made-up order was found' : 'keys accepted; Alipay answered a signed "ACQ.TRADE_NOT_EXIST"',
      })
    } catch (e) {
      checks.push({ provider: 'alipay', ok: false, detail: failure(e) })
    }
  }
  return checks
}
