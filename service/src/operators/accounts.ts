/*
 * Keeps operator accounts: password hashes, the operators table, sign-in sessions, and the
 * creation of an operator with its audit row. A password hash carries its own cost and salt, so
 * checking needs nothing but the stored text. A session id is handed out once and stored as a
 * SHA-256 hash; every later lookup hashes the presented id again. The two query factories take a
 * database handle, so the same queries also run inside a transaction, as `createOperator` shows.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import type { OperatorRole } from '@tovelin/protocol'
import type { Selectable } from 'kysely'
import { writeTransaction } from '../db/connect'
import type { Db, OperatorsTable } from '../db/schema'
import { type Actor, audit } from './audit'

export type OperatorRow = Selectable<OperatorsTable>

/**
 * Also the length derived when checking: after a change here, stored hashes of the old length no
 * longer match.
 */
const KEY_LENGTH = 64
/**
 * Applies to new hashes; old ones are checked at the cost written in them. DUMMY spells out the
 * same figures and must follow a change here, or unknown names would take a different time from
 * wrong passwords.
 */
const COST = { N: 16384, r: 8, p: 1 }

function scryptKey(password: string, salt: Buffer, cost = COST): Promise<Buffer> {
  // NFKC makes equivalent spellings of a password, such as a composed or a decomposed accent, give
  // the same key. scrypt needs about 128 * N * r bytes, here 16 MiB; `maxmem` allows 64 MiB, so
  // raising N or r much further means raising it too.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** A salted scrypt hash, with its cost, as one text. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptKey(password, salt)
  // Six parts joined by "$", which base64 never contains, so `verifyPassword` can split the text
  // without ambiguity.
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

// checked against when the name is unknown, so an unknown name costs as long as a wrong password
const DUMMY = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(KEY_LENGTH).toString('base64')

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$')
  // A stored text of another shape counts as a wrong password, not as an error, and no key is
  // derived.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scryptKey(password, Buffer.from(parts[4], 'base64'), { N, r, p })
  // `stored` is tested after the derivation, so an unknown name has already paid the full cost.
  // The length test must come before timingSafeEqual, which throws on buffers of unequal length.
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * 57 characters, leaving out I, O, l, 0 and 1, which are easily misread. Each adds about 5.8 bits,
 * so 14 give roughly 81.
 */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/** A one-time password: 14 characters, about 80 bits. */
export function oneTimePassword(): string {
  let out = ''
  // randomInt excludes its upper bound and is uniform, so the index runs from 0 to 56 without
  // favouring any character.
  for (let i = 0; i < 14; i++) out += PASSWORD_ALPHABET[randomInt(0, PASSWORD_ALPHABET.length)]
  return out
}

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/
/**
 * `hashPassword` accepts a text of any length, so whoever takes in a new password has to apply
 * this bound.
 */
export const MIN_PASSWORD = 10

/**
 * Unsalted, because the same id must give the same hash for a row to be found by it; the input is
 * 32 random bytes, not a password someone chose.
 */
const sessionHash = (id: string) => createHash('sha256').update(id).digest('hex')

export function operators(db: Db) {
  return {
    byName: (name: string) => db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst(),
    byId: (id: number) => db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst(),
    page: (limit: number, offset: number) =>
      db.selectFrom('operators').selectAll().orderBy('id').limit(limit).offset(offset).execute(),
    count: async () =>
      Number((await db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    // Counts operators who are owners and not disabled. Number() evens out drivers that return a
    // count as a text or bigint.
    activeOwners: async () =>
      Number(
        (
          await db
            .selectFrom('operators')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('role', '=', 'owner')
            .where('disabled', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      ),

    /** Answers the new row, or undefined when the name is taken. */
    async create(name: string, role: OperatorRole, passwordHash: string, now: number) {
      // The database settles a name clash itself, so two simultaneous creations cannot both
      // succeed; the loser gets no row instead of an error. `must_change` starts at 1 because the
      // first password was not chosen by the operator.
      return db
        .insertInto('operators')
        .values({ name, role, password_hash: passwordHash, must_change: 1, created_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .returningAll()
        .executeTakeFirst()
    },

    // The type keeps id and name out of reach. `change` must hold at least one column, since an
    // UPDATE with nothing to set is not valid SQL. An unknown id answers undefined.
    async update(id: number, change: Partial<Pick<OperatorRow, 'role' | 'disabled' | 'password_hash' | 'must_change'>>) {
      return db.updateTable('operators').set(change).where('id', '=', id).returningAll().executeTakeFirst()
    },

    async signedIn(id: number, now: number): Promise<void> {
      await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', id).execute()
    },
  }
}

/**
 * Counted from sign-in; `find` reads the expiry without moving it, so activity does not prolong a
 * session.
 */
export const SESSION_MS = 12 * 60 * 60 * 1000

export function operatorSessions(db: Db) {
  return {
    /** A new session: the id goes into the cookie, only its hash into the database. */
    async open(operatorId: number, now: number) {
      const id = randomBytes(32).toString('base64url')
      const csrf = randomBytes(32).toString('base64url')
      const expiresAt = now + SESSION_MS
      await db
        .insertInto('operator_sessions')
        .values({
          hash: sessionHash(id),
          operator_id: operatorId,
          csrf_token: csrf,
          created_at: now,
          expires_at: expiresAt,
        })
        .execute()
      // The plain id leaves here once and cannot be recovered from the row; the CSRF token is
      // stored as it is and comes back from `find`.
      return { id, csrf, expiresAt }
    },

    /** The live session of an id, with its operator (a disabled one has none). */
    find: (id: string, now: number) =>
      db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select([
          'operator_sessions.hash',
          'operator_sessions.csrf_token',
          'operator_sessions.expires_at',
          'operators.id',
          'operators.name',
          'operators.role',
          'operators.must_change',
        ])
        .where('operator_sessions.hash', '=', sessionHash(id))
        .where('operator_sessions.expires_at', '>', now)
        .where('operators.disabled', '=', 0)
        .executeTakeFirst(),

    async close(id: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('hash', '=', sessionHash(id)).execute()
    },

    /** Ends every session of the operator, but the one kept (its hash). */
    async closeAll(operatorId: number, keepHash?: string): Promise<void> {
      let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
      // `keepHash` is the hash that `find` returns, not the cookie's id; an id passed here would
      // match no row and the current session would end too.
      if (keepHash) q = q.where('hash', '<>', keepHash)
      await q.execute()
    },

    // The exact complement of the test in `find`: a session whose expiry equals `now` is already
    // dead there and is deleted here.
    async sweep(now: number): Promise<void> {
      await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
    },
  }
}

/**
 * A new operator with a one-time password, to be changed at first sign-in, and its audit row; undefined when the
 * name is taken. What `operator add` runs; test fixtures may call it with their own handle.
 */
export async function createOperator(
  db: Db,
  name: string,
  role: OperatorRole,
  actor: Actor,
  now = Date.now(),
): Promise<{ operator: OperatorRow; oneTimePassword: string } | undefined> {
  // A malformed name throws, while a taken one answers undefined, so the caller can tell them
  // apart.
  if (!OPERATOR_NAME.test(name)) throw new RangeError('an operator name is 2 to 32 letters, digits, "_", "-" or "."')
  const password = oneTimePassword()
  // Hashed before the transaction opens, so the slow derivation does not hold it.
  const hash = await hashPassword(password)
  return writeTransaction(db, async (trx) => {
    const row = await operators(trx).create(name, role, hash, now)
    if (!row) return undefined
    // The audit copy names its fields one by one, which keeps the password hash out of the log.
    const after = { name: row.name, role: row.role, disabled: false }
    await audit(trx, actor, { action: 'operator.create', target: `operator:${row.id}`, after, now })
    // The plain password exists in this answer alone; the row holds its hash.
    return { operator: row, oneTimePassword: password }
  })
}
