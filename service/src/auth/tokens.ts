import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { prepared } from '../db/prepared'
import type { Member } from '../operations/types'

const DAY_MS = 24 * 60 * 60 * 1000
const DEFAULT_DAYS = 30

// The lifetime is a setting of the service; it is tied to the connection the service opened so that callers of
// issueToken need not carry it around.
const lifetimes = new WeakMap<Database, number>()

export function configureTokens(db: Database, { days }: { days: number }): void {
  lifetimes.set(db, days * DAY_MS)
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const TOKEN = /^[0-9a-f]{64}$/

/** A new session token for the member (256 random bits); only its hash is stored. */
export function issueToken(db: Database, memberId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  const expiresAt = now + (lifetimes.get(db) ?? DEFAULT_DAYS * DAY_MS)
  db.transaction(() => {
    prepared(db, 'DELETE FROM tokens WHERE member_id = ? AND expires_at <= ?').run(memberId, now)
    prepared(db, 'INSERT INTO tokens (hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      memberId,
      expiresAt,
      now,
    )
  }).immediate()
  return token
}

/** Ends every session of the member. */
export function revokeTokens(db: Database, memberId: number): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM tokens WHERE member_id = ?').run(memberId)
  }).immediate()
}

/** The member a token belongs to, while it is unexpired and the member is not deleted. */
export function memberForToken(db: Database, token: string, now: number): Member | undefined {
  if (!TOKEN.test(token)) return undefined
  return prepared<[string, number], Member>(
    db,
    `SELECT m.id, COALESCE(m.mobile, '') AS mobile, m.nickname, m.avatar
       FROM tokens t JOIN members m ON m.id = t.member_id
      WHERE t.hash = ? AND t.expires_at > ? AND m.deleted_at IS NULL`,
  ).get(tokenHash(token), now)
}
