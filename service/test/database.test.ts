import { rmSync } from 'node:fs'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, readMigrations } from '../src/db/migrate'
import { DEMO_MOBILE } from '../src/db/seed/core'
import { openDatabase } from '../src/plugins/database'
import { tempDir, testConfig } from './helpers'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function schema(db: Database) {
  return {
    version: db.pragma('user_version', { simple: true }),
    objects: db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all(),
  }
}

describe('database', () => {
  it('migrates once: a second start leaves the schema, the version and the demo data as they were', () => {
    const dir = tempDir()
    dirs.push(dir)
    const config = testConfig(dir)
    const first = openDatabase(config)
    const before = schema(first)
    const members = first.prepare('SELECT COUNT(*) FROM members').pluck().get()
    first.close()

    const second = openDatabase(config)
    expect(schema(second)).toEqual(before)
    expect(second.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(members)
    expect(migrate(second).applied).toEqual([])
    second.close()

    expect(before.version).toBe(Math.max(...readMigrations().map((m) => m.version)))
  })

  it('opens with WAL, foreign keys and a busy time-out, and seeds the demo member', () => {
    const dir = tempDir()
    dirs.push(dir)
    const db = openDatabase(testConfig(dir))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0)
    expect(db.prepare('SELECT nickname FROM members WHERE mobile = ?').pluck().get(DEMO_MOBILE)).toBeTruthy()
    db.close()
  })

  it('a production database starts with the programme and goods but no demo member and no invented sales', () => {
    const dir = tempDir()
    dirs.push(dir)
    const db = openDatabase({ ...testConfig(dir), production: true })
    const count = (sql: string) => db.prepare(sql).pluck().get()
    expect(count('SELECT COUNT(*) FROM members')).toBe(0)
    expect(count('SELECT COUNT(*) FROM orders')).toBe(0)
    expect(count('SELECT COUNT(*) FROM programme_entries')).toBe(4)
    expect(count('SELECT COUNT(*) FROM goods')).toBeGreaterThan(0)
    db.close()
  })

  it('keeps a failing migration out entirely, at the previous version', () => {
    const db = new BetterSqlite3(':memory:')
    const result = migrate(db, [{ version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' }])
    expect(result).toMatchObject({ from: 0, to: 1 })
    expect(() =>
      migrate(db, [
        { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' },
        { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (y INTEGER); INSERT INTO nowhere VALUES (1);' },
      ]),
    ).toThrow(/nowhere/)
    expect(db.pragma('user_version', { simple: true })).toBe(1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
  })

  it.each([
    { name: 'a negative balance', sql: 'UPDATE members SET balance_cents = -1' },
    { name: 'a negative commission', sql: 'UPDATE members SET commission_cents = -1' },
    { name: 'a negative prize', sql: 'UPDATE members SET prize_cents = -1' },
    { name: 'a level flag other than 1 or 2', sql: "UPDATE members SET people = '0'" },
    { name: 'an inviter who does not exist', sql: 'UPDATE members SET inviter_id = 999999' },
  ])('refuses $name', ({ sql }) => {
    const dir = tempDir()
    dirs.push(dir)
    const db = openDatabase(testConfig(dir))
    expect(() => db.exec(sql)).toThrow(/constraint/i)
    db.close()
  })
})
