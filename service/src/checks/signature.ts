import { timingSafeEqual } from 'node:crypto'
import { signingText } from '@tovelin/protocol'
import { digest } from '../digest'

const SIGN = /^[0-9a-f]{32}$/
const TIMESTAMP = /^\d{1,12}$/

export const SIGNATURE_REFUSED = '签名错误'
export const CLOCK_REFUSED = '手机时间不准，请校准后重试'

/**
 * Checks `sign` against the fields it came with, the way the app computes it. Returns the refusal text, or
 * undefined when the signature holds.
 */
export function checkSignature(body: Readonly<Record<string, string>>, salt: string): string | undefined {
  const sent = body.sign
  if (sent === undefined || !SIGN.test(sent)) return SIGNATURE_REFUSED
  // node's MD5 rather than the protocol's portable one: the same digest at a fraction of the cost per call
  const expected = digest('md5', signingText(body, salt), 'buffer')
  return timingSafeEqual(expected, Buffer.from(sent, 'hex')) ? undefined : SIGNATURE_REFUSED
}

/** Refuses a `timestamp` further than the window from the service clock, either way. */
export function checkTimestamp(
  body: Readonly<Record<string, string>>,
  nowMs: number,
  windowSeconds: number,
): string | undefined {
  const sent = body.timestamp
  if (sent === undefined || sent === '') return '缺少参数：timestamp'
  if (!TIMESTAMP.test(sent)) return '参数有误：timestamp'
  return Math.abs(Math.floor(nowMs / 1000) - Number(sent)) > windowSeconds ? CLOCK_REFUSED : undefined
}
