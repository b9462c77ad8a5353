import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Limits, ServiceConfig } from '../config'
import { writeTransaction } from '../db/connect'
import { counters, type Window } from '../db/counters'
import { type CodeRow, smsCodes } from '../db/smsCodes'
import type { Db } from '../db/schema'
import { chinaDayStart } from '../days'

const SECOND = 1000
export const CODE_LIFETIME_MS = 5 * 60 * SECOND
export const CODE_RESEND_MS = 60 * SECOND
export const CODE_MAX_WRONG = 5
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const TOO_FAST = '发送过于频繁，请稍后再试'
export const DAY_USED = '今日验证次数已用完，请明天再试'

const perMinute = (scope: string, key: string, now: number): Window => {
  const start = now - (now % MINUTE)
  return { scope, key, start, expiresAt: start + MINUTE }
}
const perHour = (scope: string, key: string, now: number): Window => {
  const start = now - (now % HOUR)
  return { scope, key, start, expiresAt: start + HOUR }
}
// days run as the member reads "今日": midnight to midnight in China
const perDay = (scope: string, key: string, now: number): Window => {
  const start = chinaDayStart(now)
  return { scope, key, start, expiresAt: start + DAY }
}
const wrongToday = (mobile: string, now: number) => perDay('sms-wrong', mobile, now)

class Refused extends Error {}

function codeHash(salt: string, mobile: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export type CodeResult =
  | {
      ok: true
      code: string
      /** the code never reached the phone: it is not stored as sent, and what the request counted is given back */
      withdraw(): Promise<void>
    }
  | { ok: false; desc: string }

export interface CodeRequest {
  mobile: string
  /** the client's address */
  client: string
  now: number
  log: { warn(msg: string): void }
}

/**
 * A new code for the number, unless one was sent less than a minute ago or a limit of the number, the client or
 * the hour is used up. Only a salted hash is stored; a refused request counts nowhere. The code is stored as sent
 * before the gateway is called, so two processes cannot both send one; a send that fails is withdrawn.
 */
export async function issueCode(db: Db, config: ServiceConfig, req: CodeRequest): Promise<CodeResult> {
  const { mobile, client, now } = req
  const { limits } = config
  const code = config.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const hash = codeHash(salt, mobile, code)
  let previous: CodeRow | undefined
  let taken: Window[] = []
  try {
    await writeTransaction(db, async (trx) => {
      const codes = smsCodes(trx)
      previous = await codes.get(mobile)
      const stored = await codes.put(
        {
          mobile,
          code_hash: hash,
          code_salt: salt,
          sent_at: now,
          expires_at: now + CODE_LIFETIME_MS,
        },
        now - CODE_RESEND_MS,
      )
      if (!stored) {
        const last = await codes.get(mobile)
        const wait = Math.max(1, Math.ceil((CODE_RESEND_MS - (now - (last?.sent_at ?? now))) / SECOND))
        throw new Refused(`请${wait}秒后再获取`)
      }
      const count = counters(trx)
      // a number whose tries are used up gets no code to try with
      if ((await count.count(wrongToday(mobile, now))) >= limits.smsWrongPerMobileDay) throw new Refused(DAY_USED)
      if ((await count.take(perMinute('sms-client', client, now), 1, limits.smsPerClientMinute)) === undefined) {
        throw new Refused(TOO_FAST)
      }
      // the minute's count is kept whatever the provider says, so a caller cannot make it refuse without end
      const giveBack = [perDay('sms-client', client, now), perDay('sms-mobile', mobile, now), perHour('sms-all', '', now)]
      if ((await count.take(giveBack[0], 1, limits.smsPerClientDay)) === undefined) throw new Refused(DAY_USED)
      if ((await count.take(giveBack[1], 1, limits.smsPerMobileDay)) === undefined) throw new Refused(DAY_USED)
      const hour = await count.take(giveBack[2], 1, limits.smsPerHour)
      if (hour === undefined) throw new Refused(TOO_FAST)
      if (hour === limits.smsPerHour) req.log.warn(`SMS codes: the hourly ceiling of ${limits.smsPerHour} is reached`)
      taken = giveBack
    })
  } catch (err) {
    if (err instanceof Refused) return { ok: false, desc: err.message }
    throw err
  }
  return {
    ok: true,
    code,
    async withdraw() {
      await writeTransaction(db, async (trx) => {
        await smsCodes(trx).withdraw(mobile, hash, previous)
        for (const w of taken) await counters(trx).give(w, 1)
      })
    },
  }
}

export type CodeCheck = { ok: true } | { ok: false; desc: string }

/**
 * Checks a typed code against the live one, counting a wrong try; a right one is used up. Run it in the sign-in
 * transaction.
 */
export async function checkCode(db: Db, limits: Limits, mobile: string, code: string, now: number): Promise<CodeCheck> {
  const codes = smsCodes(db)
  const row = await codes.get(mobile)
  if (!row) return { ok: false, desc: '请先获取验证码' }
  if (now >= row.expires_at) return { ok: false, desc: '验证码已过期' }
  if (row.wrong_tries >= CODE_MAX_WRONG) return { ok: false, desc: '验证码已失效，请重新获取' }
  // A new code resets the tries of that code, never the day's.
  const count = counters(db)
  if ((await count.count(wrongToday(mobile, now))) >= limits.smsWrongPerMobileDay) return { ok: false, desc: DAY_USED }
  if (!sameHash(codeHash(row.code_salt, mobile, code), row.code_hash)) {
    await codes.countWrongTry(mobile)
    await count.take(wrongToday(mobile, now), 1, Number.MAX_SAFE_INTEGER)
    return { ok: false, desc: '验证码错误' }
  }
  // A code signs in once.
  if (!(await codes.take(mobile, row.code_hash))) return { ok: false, desc: '请先获取验证码' }
  return { ok: true }
}
