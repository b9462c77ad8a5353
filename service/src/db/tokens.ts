import { randomBytes } from 'node:crypto'
import { digest } from '../digest'
import { sqliteUnder } from './connect'
import { type Holdings, holdingsColumns } from './home'
import { perHandle, prepared } from './prepared'
import type { Db } from './schema'

/** A member as the token check loads it. */
export interface Member {
  id: number
  mobile: string
  nickname: string
  avatar: string
  /** what the member holds, read with the session on SQLite for Home (see db/home) */
  holdings?: Holdings
}

export function tokenHash(token: string): string {
  return digest('sha256', token, 'hex')
}

const TOKEN = /^[0-9a-f]{64}$/
export const DAY_MS = 24 * 60 * 60 * 1000

// the expiry is checked by the caller, at each call: a kept session ends on time
const sessionQuery = (db: Db, hash: string) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['m.id', 'm.mobile', 'm.nickname', 'm.avatar', 't.expires_at'])
    .where('t.hash', '=', hash)
    .where('m.deleted_at', 'is', null)

const sessionOf = prepared(sessionQuery)

// SQLite, where sessions are kept: with what the member holds, so that Home, asked at every start of the app, reads
// the member's row once with the session, and not at all while the session is kept
const sessionWithHoldings = prepared((db: Db, hash: string) => sessionQuery(db, hash).select(holdingsColumns(db)))

interface Session {
  member: Member
  expiresAt: number
}

/** Sessions kept in memory at most; the oldest goes first. */
export const SESSIONS_KEPT = 1000

/** The tables a session is read from: a write to any may end or change one. */
const SESSION_TABLES = ['tokens', 'members', 'passes'] as const

/**
 * On SQLite every operation of a member looks its token up, so the sessions found are kept in memory until the
 * tokens, members or passes table may have changed: written on this connection or committed by any other (see
 * ServiceSqlite.stamp), checked at each call. A sign-out, a deleted member or a token revoked by an operator's
 * command is refused at once. On PostgreSQL, which has no such check, and inside or beside an open transaction, it
 * reads each time (as kept() does).
 */
const keptSessions = new WeakMap<object, { stamp: number; sessions: Map<string, Session> }>()

async function sessionRead(db: Db, hash: string): Promise<Session | undefined> {
  if (!sqliteUnder(db)) {
    const [row] = (await sessionOf(db, hash)).rows
    return row && { member: memberOf(row, undefined), expiresAt: row.expires_at }
  }
  const [row] = (await sessionWithHoldings(db, hash)).rows
  return row && { member: memberOf(row, { levels: row.levels, pass_ends: row.pass_ends }), expiresAt: row.expires_at }
}

type MemberRow = { id: number; mobile: string | null; nickname: string; avatar: string }

// one literal of one shape for both: an object spread into another cost V8's slow path
const memberOf = (row: MemberRow, holdings: Holdings | undefined): Member => ({
  id: row.id,
  mobile: row.mobile ?? '',
  nickname: row.nickname,
  avatar: row.avatar,
  holdings,
})

function session(db: Db, hash: string): Promise<Session | undefined> | Session | undefined {
  const sqlite = sqliteUnder(db)
  if (!sqlite || db.isTransaction || sqlite.inTransaction) return sessionRead(db, hash)
  const key = db.getExecutor().adapter
  const stamp = sqlite.stamp(SESSION_TABLES)
  let kept = keptSessions.get(key)
  if (kept?.stamp !== stamp) keptSessions.set(key, (kept = { stamp, sessions: new Map() }))
  const found = kept.sessions.get(hash)
  if (found) return found
  const { sessions } = kept
  return sessionRead(db, hash).then((read) => {
    // into the sessions of the stamp it was read under (a later write makes the next call start anew)
    if (read && keptSessions.get(key)?.sessions === sessions) {
      if (sessions.size >= SESSIONS_KEPT) sessions.delete(sessions.keys().next().value as string)
      sessions.set(hash, read)
    }
    return read
  })
}

// a copy: the kept one is shared by every request of the session
const liveMember = (found: Session | undefined, now: number): Member | undefined =>
  found && found.expiresAt > now ? { ...found.member } : undefined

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

    /**
     * The member a token belongs to, while it is unexpired and the member is not deleted: answered at once when the
     * session is kept (every request of a member asks, and a promise to wait for cost each of them a turn).
     */
    member(token: string, now: number): Member | undefined | Promise<Member | undefined> {
      if (!TOKEN.test(token)) return undefined
      const found = session(db, tokenHash(token))
      return found instanceof Promise ? found.then((s) => liveMember(s, now)) : liveMember(found, now)
    },
  }
})
