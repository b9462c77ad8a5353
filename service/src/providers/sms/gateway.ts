import type { SmsSettings } from '../../config'
import type { ProviderCheck } from '../check'
import { aliyunGateway } from './aliyun'
import { tencentGateway } from './tencent'

/** What a provider answered, for the log: its own code and words, never the SMS code. */
export interface ProviderAnswer {
  code: string
  message: string
  requestId: string
}

export type Delivery =
  | { ok: true; answer: ProviderAnswer }
  | { ok: false; answer: ProviderAnswer; reason: 'refused' | 'limited' | 'number' | 'timeout' | 'unreachable' }

export interface SmsGateway {
  readonly provider: string
  /** sends the sign-in code; never rejects */
  sendCode(mobile: string, code: string): Promise<Delivery>
  /** proves keys and sign name without sending anything */
  check(): Promise<ProviderCheck>
}

/** What the member reads when the provider did not take the message. */
export const UNDELIVERED: Record<Exclude<Delivery, { ok: true }>['reason'], string> = {
  refused: '短信发送失败，请稍后再试',
  limited: '该号码获取验证码过于频繁，请稍后再试',
  number: '手机号码不正确',
  timeout: '短信服务繁忙，请稍后再试',
  unreachable: '短信服务繁忙，请稍后再试',
}

/** The gateway the settings name; undefined when none is configured. */
export function smsGateway(settings: SmsSettings): SmsGateway | undefined {
  if (settings.provider === 'aliyun') return aliyunGateway(settings)
  if (settings.provider === 'tencent') return tencentGateway(settings)
  return undefined
}

const built = new WeakMap<SmsSettings, SmsGateway | undefined>()

/** One gateway (and SDK client) per settings. */
export function smsGatewayOf(settings: SmsSettings): SmsGateway | undefined {
  if (!built.has(settings)) built.set(settings, smsGateway(settings))
  return built.get(settings)
}

/** 13812345678 as 138****5678, for the log. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

/** Keys are printed, if ever, by their first letters only. */
export function keyHint(key: string): string {
  return key.length > 8 ? `${key.slice(0, 4)}…` : '…'
}

/** Why an SDK call threw: time-out, no answer, or the provider's own error code. */
export function thrownAnswer(err: unknown): { answer: ProviderAnswer; timedOut: boolean; answered: boolean } {
  const e = (err ?? {}) as { code?: unknown; message?: unknown; requestId?: unknown; name?: unknown; data?: unknown }
  const message = String(e.message ?? err).slice(0, 300)
  const code = typeof e.code === 'string' ? e.code : ''
  const data = (e.data ?? {}) as { RequestId?: unknown }
  const requestId = String(e.requestId ?? data.RequestId ?? '')
  const timedOut = /timeout|timed out/i.test(`${String(e.name)} ${message}`)
  return { answer: { code: code || String(e.name ?? 'Error'), message, requestId }, timedOut, answered: Boolean(code) }
}
