import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'

/** A key setting that cannot be used; the message names the setting, never the key. */
export class KeyError extends Error {}

/**
 * A key as an operator gives it: PEM text (with real or "\n" line breaks), the path of a PEM file, or the bare
 * base64 body the Alipay key tool shows.
 */
function keyText(name: string, value: string, cwd: string): string {
  const text = value.replace(/\\n/g, '\n').trim()
  if (text.includes('-----BEGIN')) return text
  const file = path.resolve(cwd, text)
  if (/[/\\.]/.test(text) && existsSync(file)) return readFileSync(file, 'utf8').trim()
  if (/^[A-Za-z0-9+/=\s]{40,}$/.test(text)) return text.replace(/\s+/g, '')
  throw new KeyError(`${name} must be a PEM key, the path of a PEM file, or the key's base64 text`)
}

function der(text: string): Buffer | undefined {
  return text.includes('-----BEGIN') ? undefined : Buffer.from(text, 'base64')
}

export function privateKey(name: string, value: string, cwd = process.cwd()): KeyObject {
  const text = keyText(name, value, cwd)
  const body = der(text)
  const tries = body
    ? [() => createPrivateKey({ key: body, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: body, format: 'der', type: 'pkcs1' })]
    : [() => createPrivateKey(text)]
  for (const t of tries) {
    try {
      return rsa(name, t())
    } catch (e) {
      if (e instanceof KeyError) throw e
    }
  }
  throw new KeyError(`${name} is not a readable RSA private key`)
}

export function publicKey(name: string, value: string, cwd = process.cwd()): KeyObject {
  const text = keyText(name, value, cwd)
  const body = der(text)
  try {
    return rsa(name, body ? createPublicKey({ key: body, format: 'der', type: 'spki' }) : createPublicKey(text))
  } catch (e) {
    if (e instanceof KeyError) throw e
    throw new KeyError(`${name} is not a readable RSA public key (or certificate)`)
  }
}

function rsa(name: string, key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== 'rsa') throw new KeyError(`${name} must be an RSA key`)
  if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) throw new KeyError(`${name} must be an RSA key of 2048 bits or more`)
  return key
}

/** Whether the private key signs what the public key verifies: the pair belongs together. */
export function pairs(priv: KeyObject, pub: KeyObject): boolean {
  const probe = 'tovelin key pair probe'
  const sig = createSign('RSA-SHA256').update(probe).sign(priv)
  return createVerify('RSA-SHA256').update(probe).verify(pub, sig)
}

export const signSha256 = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

export function verifySha256(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}
