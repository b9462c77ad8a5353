import * as crypto from 'node:crypto'

type Encoding = 'hex' | 'buffer'

/**
 * The digest of a text in one call: crypto.hash (node 20.12 and later) makes no Hash object, at half the cost of
 * createHash for the short texts of every request (the signature, the token).
 */
export function digest(algorithm: 'md5' | 'sha256', text: string, encoding: 'hex'): string
export function digest(algorithm: 'md5' | 'sha256', text: string, encoding: 'buffer'): Buffer
export function digest(algorithm: 'md5' | 'sha256', text: string, encoding: Encoding): string | Buffer {
  if (typeof crypto.hash === 'function') return crypto.hash(algorithm, text, encoding)
  const h = crypto.createHash(algorithm).update(text, 'utf8')
  return encoding === 'buffer' ? h.digest() : h.digest('hex')
}
