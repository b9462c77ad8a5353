// The phone number a mini program hands over encrypted: AES-128-CBC with PKCS#7 padding, keyed by the session key,
// all three (key, iv, data) in base64. The watermark names the mini program it was made for.
import { createCipheriv, createDecipheriv } from 'node:crypto'

export interface WechatPhone {
  /** without the country code */
  purePhoneNumber: string
  countryCode: string
}

function bytes(b64: string, length?: number): Buffer | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return undefined
  const buf = Buffer.from(b64, 'base64')
  return length === undefined || buf.length === length ? buf : undefined
}

/** The phone number, or undefined for anything that does not decrypt to one made for `appId`. */
export function decryptPhone(
  sessionKey: string,
  encryptedData: string,
  iv: string,
  appId: string,
): WechatPhone | undefined {
  const key = bytes(sessionKey, 16)
  const vector = bytes(iv, 16)
  const data = bytes(encryptedData)
  if (!key || !vector || !data || data.length === 0 || data.length % 16 !== 0) return undefined
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, vector)
    const text = Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
    type Found = { purePhoneNumber?: unknown; countryCode?: unknown; watermark?: { appid?: unknown } }
    const found = JSON.parse(text) as Found
    if (found.watermark?.appid !== appId) return undefined
    if (typeof found.purePhoneNumber !== 'string' || !found.purePhoneNumber) return undefined
    return { purePhoneNumber: found.purePhoneNumber, countryCode: String(found.countryCode ?? '') }
  } catch {
    return undefined
  }
}

/** What WeChat does, for stand-ins and tests: the phone record encrypted under the session key. */
export function encryptPhone(
  sessionKey: string,
  phone: string,
  appId: string,
  iv: Buffer,
  now = Date.now(),
): { encryptedData: string; iv: string } {
  const record = {
    phoneNumber: phone,
    purePhoneNumber: phone,
    countryCode: '86',
    watermark: { appid: appId, timestamp: Math.floor(now / 1000) },
  }
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv)
  const data = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()])
  return { encryptedData: data.toString('base64'), iv: iv.toString('base64') }
}
