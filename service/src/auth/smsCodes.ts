import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServiceConfig } from '../config'
import { smsCodes } from '../db/smsCodes'
import type { Db } from '../db/schema'

const SECOND = 1000
export const CODE_LIFETIME_MS = 5 * 60 * SECOND
export const CODE_RESEND_MS = 60 * SECOND
export const CODE_MAX_WRONG = 5

function codeHash(salt: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export type CodeResult = { ok: true; code: string } | { ok: false; desc: string }

/** A new code for the number, unless one was sent less than a minute ago. Only a salted hash is stored. */
export async function issueCode(db: Db, config: ServiceConfig, mobile: string, now: number): Promise<CodeResult> {
  const code = config.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const codes = smsCodes(db)
  const stored = await codes.put(
    {
      mobile,
      code_hash: codeHash(salt, mobile, code),
      code_salt: salt,
      sent_at: now,
      expires_at: now + CODE_LIFETIME_MS,
    },
    now - CODE_RESEND_MS,
  )
  if (stored) return { ok: true, code }
  const last = await codes.get(mobile)
  const wait = Math.max(1, Math.ceil((CODE_RESEND_MS - (now - (last?.sent_at ?? now))) / SECOND))
  return { ok: false, desc: `请${wait}秒后再获取` }
}

export type CodeCheck = { ok: true } | { ok: false; desc: string }

/**
 * Checks a typed code against the live one, counting a wrong try; a right one is used up. Run it in the sign-in
 * transaction.
 */
export async function checkCode(db: Db, mobile: string, code: string, now: number): Promise<CodeCheck> {
  const codes = smsCodes(db)
  const row = await codes.get(mobile)
  if (!row) return { ok: false, desc: '请先获取验证码' }
  if (now >= row.expires_at) return { ok: false, desc: '验证码已过期' }
  if (row.wrong_tries >= CODE_MAX_WRONG) return { ok: false, desc: '验证码已失效，请重新获取' }
  if (!sameHash(codeHash(row.code_salt, mobile, code), row.code_hash)) {
    await codes.countWrongTry(mobile)
    return { ok: false, desc: '验证码错误' }
  }
  // A code signs in once.
  if (!(await codes.take(mobile, row.code_hash))) return { ok: false, desc: '请先获取验证码' }
  return { ok: true }
}
