/*
 * Turns environment variables into checked settings for two payment providers. `paySettings`
 * validates the time-out, then `wechatPay` and `alipay` each return null when none of their listed
 * variables is set, throw when the set is incomplete, or build a full object. Key texts go through
 * `keyed` and come out as parsed RSA keys; addresses go through `providerUrl`. A refused value
 * raises PaySettingsError naming the setting.
 */
import { createSecretKey, type KeyObject } from 'node:crypto'
import { KeyError, privateKey, publicKey } from './keys'

export interface WechatPaySettings {
  mchId: string
  /** the App's appid (APP payment); '' = no App payment */
  appAppId: string
  /** the mini program's appid (JSAPI payment); '' = no mini-program payment */
  miniAppId: string
  /** serial number of the merchant API certificate */
  serialNo: string
  /**
   * Signs each API request, and also the payment records handed to the App or mini program.
   */
  merchantKey: KeyObject
  /** AEAD_AES_256_GCM key of the notifications and query answers */
  apiV3Key: KeyObject
  /**
   * Checks the signature on answers and notifications. It belongs with platformKeyId: a message
   * that names another serial is refused before this key is tried.
   */
  platformKey: KeyObject
  /** the platform public key's id ("PUB_KEY_ID_…") or certificate serial, as Wechatpay-Serial names it */
  platformKeyId: string
  /**
   * Held without a trailing slash, because request paths such as "/v3/pay/…" are appended
   * directly.
   */
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  gateway: string
}

/** Payment providers; null = not configured (development then uses its stand-ins, production refuses). */
export interface PaySettings {
  wechat: WechatPaySettings | null
  alipay: AlipaySettings | null
  /** how long to wait for a provider's answer */
  timeoutMs: number
}

type Env = Record<string, string | undefined>

export class PaySettingsError extends Error {}

/**
 * Only these names decide whether WeChat Pay is configured. WECHATPAY_BASE_URL is not among them,
 * so setting it alone still gives null.
 */
const WECHAT = [
  'WECHATPAY_MCH_ID',
  'WECHATPAY_APP_ID',
  'WECHATPAY_MINI_APP_ID',
  'WECHATPAY_SERIAL_NO',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_API_V3_KEY',
  'WECHATPAY_PLATFORM_PUBLIC_KEY',
  'WECHATPAY_PLATFORM_PUBLIC_KEY_ID',
] as const
const ALIPAY = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const

/** https, or http to this machine (the tests' stand-ins). */
function providerUrl(name: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new PaySettingsError(`${name} must be an address, got "${raw}"`)
  }
  // URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new PaySettingsError(`${name} must be an https:// address`)
  }
  // The raw text is returned because URL would add a slash to a bare host, and "/v3/…" would then
  // follow a double slash.
  return raw.replace(/\/+$/, '')
}

/**
 * Gives callers one error class for bad keys. Other errors, such as a key file that cannot be
 * read, pass through unchanged.
 */
function keyed<T>(fn: () => T): T {
  try {
    return fn()
  } catch (e) {
    if (e instanceof KeyError) throw new PaySettingsError(e.message)
    throw e
  }
}

function wechatPay(env: Env, cwd: string): WechatPaySettings | null {
  // A value of blanks only counts as unset.
  const v = (name: (typeof WECHAT)[number]) => env[name]?.trim() ?? ''
  if (WECHAT.every((n) => !v(n))) return null
  // The two app ids are left out because either one is enough; the next check asks for at least
  // one.
  const missing = WECHAT.filter((n) => n !== 'WECHATPAY_APP_ID' && n !== 'WECHATPAY_MINI_APP_ID' && !v(n))
  if (missing.length) throw new PaySettingsError(`WeChat Pay needs ${missing.join(', ')} as well`)
  if (!v('WECHATPAY_APP_ID') && !v('WECHATPAY_MINI_APP_ID')) {
    throw new PaySettingsError('WeChat Pay needs WECHATPAY_APP_ID (App) or WECHATPAY_MINI_APP_ID (mini program)')
  }
  if (!/^\d{6,16}$/.test(v('WECHATPAY_MCH_ID'))) throw new PaySettingsError('WECHATPAY_MCH_ID must be the merchant number (digits)')
  if (!/^[0-9A-Fa-f]{8,64}$/.test(v('WECHATPAY_SERIAL_NO'))) {
    throw new PaySettingsError('WECHATPAY_SERIAL_NO must be the merchant certificate serial number (hex)')
  }
  // The length is counted in bytes, since AES-256 needs exactly 32: a 32-character text with one
  // accented letter gives 33 and is refused.
  const apiV3Key = Buffer.from(v('WECHATPAY_API_V3_KEY'), 'utf8')
  if (apiV3Key.length !== 32) throw new PaySettingsError('WECHATPAY_API_V3_KEY must be the 32-character API v3 key')
  return {
    mchId: v('WECHATPAY_MCH_ID'),
    appAppId: v('WECHATPAY_APP_ID'),
    miniAppId: v('WECHATPAY_MINI_APP_ID'),
    serialNo: v('WECHATPAY_SERIAL_NO').toUpperCase(),
    merchantKey: keyed(() => privateKey('WECHATPAY_PRIVATE_KEY', v('WECHATPAY_PRIVATE_KEY'), cwd)),
    apiV3Key: createSecretKey(apiV3Key),
    platformKey: keyed(() => publicKey('WECHATPAY_PLATFORM_PUBLIC_KEY', v('WECHATPAY_PLATFORM_PUBLIC_KEY'), cwd)),
    platformKeyId: v('WECHATPAY_PLATFORM_PUBLIC_KEY_ID'),
    baseUrl: providerUrl('WECHATPAY_BASE_URL', env.WECHATPAY_BASE_URL?.trim() || 'https://api.mch.weixin.qq.com'),
  }
}

function alipay(env: Env, cwd: string): AlipaySettings | null {
  const v = (name: (typeof ALIPAY)[number]) => env[name]?.trim() ?? ''
  if (ALIPAY.every((n) => !v(n))) return null
  // Unlike WeChat Pay, no name here is optional.
  const missing = ALIPAY.filter((n) => !v(n))
  if (missing.length) throw new PaySettingsError(`Alipay needs ${missing.join(', ')} as well`)
  if (!/^\d{8,32}$/.test(v('ALIPAY_APP_ID'))) throw new PaySettingsError('ALIPAY_APP_ID must be the application id (digits)')
  return {
    appId: v('ALIPAY_APP_ID'),
    privateKey: keyed(() => privateKey('ALIPAY_PRIVATE_KEY', v('ALIPAY_PRIVATE_KEY'), cwd)),
    alipayPublicKey: keyed(() => publicKey('ALIPAY_PUBLIC_KEY', v('ALIPAY_PUBLIC_KEY'), cwd)),
    gateway: providerUrl('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY?.trim() || 'https://openapi.alipay.com/gateway.do'),
  }
}

/** The payment settings; throws PaySettingsError on one that cannot be used (a key that does not parse, a gap). */
export function paySettings(env: Env, cwd: string): PaySettings {
  const timeout = env.PAY_TIMEOUT_MS?.trim() || '10000'
  // Digits only, so "-5", "1e4" and "2.5" are refused; "99" is too small and "100" passes.
  if (!/^\d+$/.test(timeout) || Number(timeout) < 100) throw new PaySettingsError('PAY_TIMEOUT_MS must be a whole number of at least 100')
  // Both providers are read each time, so a fault in one fails the whole call even if the other is
  // complete.
  return { wechat: wechatPay(env, cwd), alipay: alipay(env, cwd), timeoutMs: Number(timeout) }
}
