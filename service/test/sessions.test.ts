/*
 * Checks that looking up a member by token gives the current answer right after a session or its
 * member has changed. Each case first has a session looked up until it can be served from memory,
 * then makes one change and looks it up again. The change comes through the service, through a
 * second connection or, on SQLite, from a separate process. Time is a fixed value handed to the
 * app and to each lookup, so expiry can be tested to the millisecond.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, DATABASE_FILE } from '../src/db/connect'
import type { Db } from '../src/db/schema'
import { DAY_MS, tokenHash, tokens } from '../src/db/tokens'
import { call, engine, makeApp, signedInMember, type TestApp } from './helpers'

// A member's session is looked up on every operation and, on SQLite, kept in memory between them: whatever ends or
// changes it, from this process or another, must show at the very next request.
const clock = Date.UTC(2025, 4, 1, 2, 0, 0)
let t: TestApp
let other: Db

beforeAll(async () => {
  t = await makeApp({ now: () => clock })
  // Opened from the app's own config, so it reaches the same database without passing through the
  // app's connection.
  other = connect(t.config)
})
// The optional calls keep the clean-up from failing on its own when `beforeAll` stopped halfway.
afterAll(async () => {
  await other?.destroy()
  await t?.close()
})

/** A member signed in now, whose session has been looked up (and so kept) already. */
async function keptSession() {
  const m = await signedInMember(t.db)
  // issued by the helper at the real time: moved to the test's clock
  await t.db.updateTable('tokens').set({ expires_at: clock + 30 * DAY_MS }).where('hash', '=', tokenHash(m.token)).execute()
  // The first lookup reads the session and the second can be answered from memory. Without them
  // the change under test would meet a first read, and a stale copy would go unnoticed.
  for (let i = 0; i < 2; i++) expect(await tokens(t.db).member(m.token, clock)).toMatchObject({ id: m.id })
  return m
}

const deleteToken = (db: Db, token: string) => db.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute()
const rename = (db: Db, id: number) => db.updateTable('members').set({ nickname: '改过的名字' }).where('id', '=', id).execute()

/** A statement run by another process on the SQLite file, as an operator's tool would. */
function inAnotherProcess(statement: string, ...values: (string | number)[]) {
  // With `-e` there is no script path, so the arguments start at `process.argv[1]`: file,
  // statement, then the values as JSON. The busy timeout lets the child wait up to 5 s for a lock.
  const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1]); db.pragma('busy_timeout = 5000');
    db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3])); db.close()`
  // Blocks until the child has exited and throws if it failed, so the change is committed before
  // the next lookup. `cwd` is the service's folder, from which the child's `require` finds
  // `better-sqlite3`.
  execFileSync(process.execPath, ['-e', script, path.join(t.config.dataDir, DATABASE_FILE), statement, JSON.stringify(values)], {
    cwd: path.resolve(__dirname, '..'),
  })
}

describe(`sessions (${engine})`, () => {
  // A null `nickname` means the session must be gone; a text means it must live on and show that
  // name.
  it.each([
    { name: 'signed out', change: (m: Member) => call(t.app, 'deleteSession', {}, { token: m.token, now: clock }), nickname: null },
    { name: 'all sessions revoked', change: (m: Member) => tokens(t.db).revoke(m.id), nickname: null },
    {
      name: 'the member deleted',
      change: (m: Member) => t.db.updateTable('members').set({ deleted_at: clock }).where('id', '=', m.id).execute(),
      nickname: null,
    },
    { name: 'renamed', change: (m: Member) => rename(t.db, m.id), nickname: '改过的名字' },
    { name: 'ended on another connection', change: (m: Member) => deleteToken(other, m.token), nickname: null },
    { name: 'renamed on another connection', change: (m: Member) => rename(other, m.id), nickname: '改过的名字' },
  ])('$name: the next request sees it', async ({ change, nickname }) => {
    const m = await keptSession()
    await change(m)
    const found = await tokens(t.db).member(m.token, clock)
    if (nickname === null) expect(found).toBeUndefined()
    else expect(found).toMatchObject({ id: m.id, nickname })
  })

  it('a signed-out token is refused with "666" at the next operation', async () => {
    const m = await keptSession()
    // Succeeding first proves that the token was good, so the later 666 comes from the sign-out.
    expect((await call(t.app, 'selectUserinfo', {}, { token: m.token, now: clock })).code).toBe('200')
    expect((await call(t.app, 'deleteSession', {}, { token: m.token, now: clock })).code).toBe('200')
    expect((await call(t.app, 'selectUserinfo', {}, { token: m.token, now: clock })).code).toBe('666')
  })

  it('ends on time while kept, with nothing written', async () => {
    const m = await keptSession()
    // The end is exclusive: the session is found 1 ms before `expiresAt` and gone at `expiresAt`
    // itself. No write announces this, so a kept session has to be compared with the time at each
    // lookup.
    const expiresAt = clock + 30 * DAY_MS
    expect(await tokens(t.db).member(m.token, expiresAt - 1)).toMatchObject({ id: m.id })
    expect(await tokens(t.db).member(m.token, expiresAt)).toBeUndefined()
  })

  it('hands every caller a copy of its own', async () => {
    const m = await keptSession()
    const first = (await tokens(t.db).member(m.token, clock))!
    // Were the kept object itself handed out, this assignment would show up in the next lookup.
    first.nickname = 'changed by a handler'
    expect((await tokens(t.db).member(m.token, clock))!.nickname).not.toBe('changed by a handler')
  })

  // Only for SQLite, as the helper opens the database file directly. `values` must follow the
  // order of the question marks in `statement`.
  it.runIf(engine === 'sqlite').each([
    { name: 'ended', statement: 'DELETE FROM tokens WHERE hash = ?', values: (m: Member) => [tokenHash(m.token)], nickname: null },
    { name: 'renamed', statement: 'UPDATE members SET nickname = ? WHERE id = ?', values: (m: Member) => ['改过的名字', m.id], nickname: '改过的名字' },
  ])('$name by another process: the next request sees it', async ({ statement, values, nickname }) => {
    const m = await keptSession()
    inAnotherProcess(statement, ...values(m))
    const found = await tokens(t.db).member(m.token, clock)
    if (nickname === null) expect(found).toBeUndefined()
    else expect(found).toMatchObject({ id: m.id, nickname })
  })
})

type Member = Awaited<ReturnType<typeof signedInMember>>
