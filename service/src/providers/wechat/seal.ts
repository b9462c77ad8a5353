// Sealed texts the service hands out and alone can open: AES-256-GCM under a key derived from a secret of ours,
// with an expiry inside. The mini program's session key travels this way (as `se_key`), never readable by the client.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

const keyOf = (secret: string, purpose: string) =>
  Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.from('tovelin-seal'), purpose, 32))

export function seal(secret: string, purpose: string, payload: Record<string, string>, expiresAt: number): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret, purpose), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify({ ...payload, exp: expiresAt }), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

/** The payload, or undefined when the text is not ours, was altered or has expired. */
export function unseal(
  secret: string,
  purpose: string,
  sealed: string,
  now: number,
): Record<string, string> | undefined {
  const raw = Buffer.from(sealed, 'base64url')
  if (raw.length < 29) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret, purpose), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    const { exp, ...payload } = JSON.parse(text) as Record<string, string> & { exp: number }
    if (typeof exp !== 'number' || now >= exp) return undefined
    return payload
  } catch {
    return undefined
  }
}
