import { randomBytes } from 'node:crypto'
import { digest } from '../digest'
import { perHandle, prepared } from './prepared'
import type { Db } from './schema'

/** A member as the token check loads it. */
export interface Member {
  id: number
  mobile: string
  nickname: string
  avatar: string
}

export function tokenHash(token: string): string {
  return digest('sha256', token, 'hex')
}

const TOKEN = /^[0-9a-f]{64}$/
export const DAY_MS = 24 * 60 * 60 * 1000

const memberOf = prepared((db: Db, hash: string, now: number) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['m.id', 'm.mobile', 'm.nickname', 'm.avatar'])
    .where('t.hash', '=', hash)
    .where('t.expires_at', '>', now)
    .where('m.deleted_at', 'is', null),
)

/** Sign-in sessions; only the SHA-256 of a token is kept. */
export const tokens = perHandle((db: Db) => {
  return {
    /** A new session token for the member (256 random bits), valid for `lifetimeMs`. */
    async issue(memberId: number, now: number, lifetimeMs: number): Promise<string> {
      const token = randomBytes(32).toString('hex')
      await db.deleteFrom('tokens').where('member_id', '=', memberId).where('expires_at', '<=', now).execute()
      await db
        .insertInto('tokens')
        .values({ hash: tokenHash(token), member_id: memberId, expires_at: now + lifetimeMs, created_at: now })
        .execute()
      return token
    },

    /** Ends the session of this token. */
    async end(token: string): Promise<void> {
      await db.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute()
    },

    /** Ends every session of the member. */
    async revoke(memberId: number): Promise<void> {
      await db.deleteFrom('tokens').where('member_id', '=', memberId).execute()
    },

    /** The member a token belongs to, while it is unexpired and the member is not deleted. */
    async member(token: string, now: number): Promise<Member | undefined> {
      if (!TOKEN.test(token)) return undefined
      const [row] = (await memberOf(db, tokenHash(token), now)).rows
      return row && { ...row, mobile: row.mobile ?? '' }
    },
  }
})
