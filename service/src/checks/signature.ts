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
  // node's MD5 rather than the protocol's portable one: the same digest at a fraction of the cost per call (as hex:
  // node's one-shot digest answers a Buffer at three times the cost)
  return sameText(digest('md5', signingText(body, salt), 'hex'), sent) ? undefined : SIGNATURE_REFUSED
}

/** Compares two texts of the same length in a time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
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
