import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { connect, DATABASE_FILE } from '../src/db/connect'
import { CATALOGUE_MIGRATION, migrate, migrations } from '../src/db/migrate'
import { openDatabase } from '../src/db/open'
import { orders } from '../src/db/orders'
import type { Db } from '../src/db/schema'
import { categories, products } from '../src/db/seed/catalogue-data'
import * as core from '../src/db/seed/core'
import { DEMO_MOBILE } from '../src/db/seed/core'
import * as home from '../src/db/seed/home'
import { count, engine, makeApp, row, type TestStore, testStore } from './helpers'

/**
 * Filled by the helpers below and emptied after each test, so that a test that fails halfway still
 * leaves nothing open.
 */
const stores: TestStore[] = []
const open: Db[] = []
afterEach(async () => {
  // Connections go before stores, so none still holds a store that is being dropped. `splice(0)`
  // empties the list as it hands it over, so the next test does not close the same ones again.
  for (const db of open.splice(0)) await db.destroy()
  for (const s of stores.splice(0)) await s.drop()
})

/**
 * The overrides go to the store's config; `production: true` is the one used here.
 */
async function store(overrides = {}) {
  const s = await testStore(overrides)
  stores.push(s)
  return s
}

/**
 * For connections that may stay open until the test ends. A test that has to close one midway
 * opens it directly and destroys it itself.
 */
async function opened(config: TestStore['config']) {
  const db = await openDatabase(config)
  open.push(db)
  return db
}

/**
 * Reduces the schema to plain names and strings that can be compared with toEqual. Kysely's own
 * tables are included, so a change to its bookkeeping tables would show as well.
 */
async function schema(db: Db) {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  return tables.map((t) => ({ name: t.name, columns: t.columns.map((c) => `${c.name} ${c.dataType} ${c.isNullable}`) }))
}

describe(`database (${engine})`, () => {
  it('migrates once: a second start leaves the schema, the migrations and the demo data as they were', async () => {
    const { config } = await store()
    const first = await openDatabase(config)
    const before = await schema(first)
    const members = await count(first, 'members')
    // Closed first, so that the second opening is a true restart on the same store.
    await first.destroy()

    const second = await opened(config)
    expect(await schema(second)).toEqual(before)
    expect(await count(second, 'members')).toBe(members)
    // openDatabase has already migrated by now; running the full list once more must find nothing
    // left to apply.
    expect((await migrate(second, migrations(config))).applied).toEqual([])
    // The migration table is not part of the `Db` type, hence the casts.
    const done = await second.selectFrom('kysely_migration' as never).select('name' as never).execute()
    expect(done.map((r) => (r as { name: string }).name)).toEqual(Object.keys(migrations(config)))
  })

  it('seeds the demo member on a new development database', async () => {
    const db = await opened((await store()).config)
    expect(await row(db, 'members', { mobile: DEMO_MOBILE })).toMatchObject({ nickname: '演示会员' })
  })

  // The programme and the goods are needed in production too, while members and orders would be
  // made up there and must be absent.
  it('a production database starts with the programme and goods but no demo member and no invented sales', async () => {
    const db = await opened((await store({ production: true })).config)
    expect(await count(db, 'members')).toBe(0)
    expect(await count(db, 'orders')).toBe(0)
    expect(await count(db, 'programme_entries')).toBe(4)
    expect(await count(db, 'goods')).toBeGreaterThan(0)
  })

  it('a database made before the mall gets the catalogue on its next start, Home’s goods completed, not doubled', async () => {
    const { config } = await store()
    // `connect` neither migrates nor seeds, unlike `openDatabase`, so the test can stop at an
    // older schema.
    const before = connect(config)
    // the migrations that came before the mall's
    const earlier = Object.fromEntries(Object.entries(migrations(config)).filter(([n]) => n < CATALOGUE_MIGRATION))
    // Migration names are compared as strings, which follows their order because the numbers in
    // front are padded with zeros.
    await migrate(before, earlier)
    await core.seed(before, { demo: true })
    await home.seed(before, { demo: true })
    // This setting holds the id of a product seeded before the upgrade. It is used below to show
    // that this very row was completed rather than replaced.
    const trial = (await row(before, 'settings', { key: 'experience_product' }))!.value
    await before.destroy()

    const db = await opened(config)
    expect(await count(db, 'goods_categories')).toBe(categories.length)
    // Home's goods are already in the table, so adding the catalogue without matching them would
    // give more rows than `products` has.
    expect(await count(db, 'goods')).toBe(products.length)
    expect(await count(db, 'goods', { title: '家用负离子空气净化器', is_hot: 1 })).toBe(1)
    expect(await count(db, 'goods_groups', { goods_id: Number(trial) })).toBe(1)
  })

  it('keeps the payment attempts of a database made before provider payments, and still checks their pay type', async () => {
    const { config } = await store()
    const before = connect(config)
    // '060' sorts before any longer name that starts with it, so that migration and all later ones
    // are left out.
    await migrate(before, Object.fromEntries(Object.entries(migrations(config)).filter(([n]) => n < '060')))
    await core.seed(before, { demo: true })
    await home.seed(before, { demo: true })
    const { id: orderId } = await before.selectFrom('orders').select('id').orderBy('id').executeTakeFirstOrThrow()
    // One attempt is closed and has every column filled, the other is open and has nulls, so both
    // forms have to survive the upgrade.
    await sql`INSERT INTO payments (order_id, pay_type, token_hash, amount_cents, created_at, expires_at, outcome, closed_at)
      VALUES (${orderId}, 'alipay_app', ${'c'.repeat(64)}, 990, 5, 7, 'paid', 6),
             (${orderId}, 'balance', NULL, 990, 8, NULL, NULL, NULL)`.execute(before)
    // Read back before closing, so the comparison below uses the rows as the older schema stored
    // them, ids included.
    const kept = await before.selectFrom('payments').selectAll().orderBy('id').execute()
    await before.destroy()

    const db = await opened(config)
    // Without this, the next check would also pass on two empty lists.
    expect(kept.length).toBe(2)
    // The rows must be the same in every old column; the only addition is `trade_no`, null for
    // attempts made before it existed.
    expect(await db.selectFrom('payments').selectAll().orderBy('id').execute()).toEqual(kept.map((p) => ({ ...p, trade_no: null })))
    const order = kept[0]!.order_id
    // Only the pay type and the trade number vary, so a refusal below can be traced to one of the
    // two.
    const attempt = (payType: string, tradeNo: string) =>
      sql`INSERT INTO payments (order_id, pay_type, amount_cents, created_at, trade_no)
        VALUES (${order}, ${payType}, 1, 1, ${tradeNo})`.execute(db)
    await attempt('wechat_mini', 'a'.repeat(32))
    // The trade number is new here, so only the pay type can be the cause.
    await expect(attempt('cash', 'b'.repeat(32))).rejects.toThrow(/constraint/i)
    // The reverse case: the trade number repeats the one just stored, so it may be used once
    // across all attempts.
    await expect(attempt('wechat_app', 'a'.repeat(32))).rejects.toThrow(/unique|constraint/i)
  })

  it('keeps a failing migration out entirely, at the previous migration', async () => {
    const { config } = await store()
    const db = connect(config)
    // Registered by hand, because `opened` would run the real migrations, and this test supplies
    // its own.
    open.push(db)
    const a = { up: async (d: Db) => void (await d.schema.createTable('a').addColumn('x', 'integer').execute()) }
    // Creates its table before it fails. A migration that failed at its first statement would pass
    // without showing that anything is rolled back.
    const b = {
      up: async (d: Db) => {
        await d.schema.createTable('b').addColumn('y', 'integer').execute()
        await sql`INSERT INTO nowhere VALUES (1)`.execute(d)
      },
    }
    // Applied in a call of its own, so `001_a` is already settled when `002_b` fails.
    expect((await migrate(db, { '001_a': a })).applied).toEqual(['001_a'])
    await expect(migrate(db, { '001_a': a, '002_b': b })).rejects.toThrow(/nowhere/)
    const names = (await db.introspection.getTables()).map((t) => t.name)
    expect(names).toContain('a')
    // Table `b` was created inside the failed migration, so its absence shows that creating tables
    // is undone as well.
    expect(names).not.toContain('b')
  })

  it.each([
    { name: 'a negative balance', statement: sql`UPDATE members SET balance_cents = -1` },
    { name: 'a negative commission', statement: sql`UPDATE members SET commission_cents = -1` },
    { name: 'a negative prize', statement: sql`UPDATE members SET prize_cents = -1` },
    { name: 'a level flag other than 1 or 2', statement: sql`UPDATE members SET people = '0'` },
    { name: 'an inviter who does not exist', statement: sql`UPDATE members SET inviter_id = 999999` },
  ])('refuses $name', async ({ statement }) => {
    // The updates have no WHERE and need at least one member to violate anything. That is why this
    // store is a development one, whose seed includes the demo member.
    const db = await opened((await store()).config)
    await expect(statement.execute(db)).rejects.toThrow(/constraint/i)
  })

  it('reads money and times beyond 32 bits, sums and counts as numbers', async () => {
    const db = await opened((await store({ production: true })).config)
    // In milliseconds this is 4102444800000. Both it and the amount of 3000000000 lie above
    // 2147483647, the largest signed 32-bit integer.
    const later = Date.UTC(2100, 0, 1)
    const { id } = await db
      .insertInto('orders')
      .values({ member_id: null, order_type: 'mall', status: '4', pay_status: '2', amount_cents: 3_000_000_000, paid_at: later, created_at: later })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A driver that hands wide integers back as strings would fail here, since '3000000000' does
    // not match the number.
    expect(await row(db, 'orders', { id })).toMatchObject({ amount_cents: 3_000_000_000, paid_at: later })
    // The production store starts without orders, so the sum and the count come from this one row
    // alone.
    expect(await orders(db).paidMallCents()).toBe(3_000_000_000)
    expect(await count(db, 'orders')).toBe(1)
  })
})

describe.runIf(engine === 'sqlite')('SQLite', () => {
  it('opens with WAL, foreign keys, synchronous FULL and a busy time-out', async () => {
    const db = await opened((await store()).config)
    const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('foreign_keys')).toBe(1)
    // SQLite reports this setting as a number, and 2 stands for FULL.
    expect(await pragma('synchronous')).toBe(2)
    expect(await pragma('busy_timeout')).toBe(5000)
  })

  const LEGACY = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'legacy')
  // Sixteen fixed bytes and 24 filler bytes, 40 in all. The test only needs to get the same bytes
  // back.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(24, 7)])
  const picture = `${'ab'.repeat(16)}.png`

  /** A data folder as the service before Kysely left it: SQL migrations 001–003, user_version 3, pictures as files. */
  function legacyFolder(dataDir: string) {
    // Written with better-sqlite3 directly, because going through `connect` or `openDatabase`
    // could already change what the upgrade is meant to find.
    mkdirSync(path.join(dataDir, 'uploads'), { recursive: true })
    writeFileSync(path.join(dataDir, 'uploads', picture), PNG)
    const old = new BetterSqlite3(path.join(dataDir, DATABASE_FILE))
    for (const [i, file] of ['001_core.sql', '002_account.sql', '003_home.sql'].entries()) {
      old.exec(readFileSync(path.join(LEGACY, file), 'utf8'))
      // The version follows each script, from 1 for the first file to 3 for the last.
      old.pragma(`user_version = ${i + 1}`)
    }
    const at = Date.UTC(2026, 0, 2)
    // The member goes in first, since the token, order, pass and upload below all refer to id 7.
    old.prepare(
      `INSERT INTO members (id, mobile, nickname, avatar, invite_code, balance_cents, messenger, created_at)
       VALUES (7, '13700000007', '老会员', ?, 'oldabc', 4321, '1', ?)`,
    ).run(`http://localhost:80/uploads/${picture}`, at)
    old.prepare("INSERT INTO tokens (hash, member_id, expires_at, created_at) VALUES ('h1', 7, ?, ?)").run(at + 1e10, at)
    old.prepare(
      "INSERT INTO orders (id, member_id, order_type, status, pay_status, amount_cents, created_at) VALUES (3, 7, 'sales', '4', '2', 990, ?)",
    ).run(at)
    old.prepare("INSERT INTO passes (member_id, kind, ends_at) VALUES (7, 'sales', ?)").run(at + 7_200_000)
    old.prepare("INSERT INTO uploads (name, member_id, mime, bytes, created_at) VALUES (?, 7, 'image/png', ?, ?)").run(
      picture,
      PNG.length,
      at,
    )
    old.prepare("INSERT INTO settings (key, value) VALUES ('sales_money_cents', '1234')").run()
    // Closed before the app opens the same file, so that everything is written and no lock
    // remains.
    old.close()
    // The caller needs this time to check that the timestamps come through unchanged.
    return at
  }

  it('carries a database file of the SQL migrations forward without loss', async () => {
    const s = await store()
    const at = legacyFolder(s.config.dataDir)
    // The whole app is started on the old folder, so the upgrade takes the same path as a normal
    // start.
    const t = await makeApp({ store: s })
    // This app is not in the `open` list, so it has to be closed here even when a check fails,
    // before the hook drops its store.
    try {
      const db = t.db
      expect(await row(db, 'members', { id: 7 })).toMatchObject({
        mobile: '13700000007',
        nickname: '老会员',
        invite_code: 'oldabc',
        balance_cents: 4321,
        messenger: '1',
        created_at: at,
      })
      expect(await row(db, 'tokens', { hash: 'h1' })).toMatchObject({ member_id: 7, created_at: at })
      expect(await row(db, 'orders', { id: 3 })).toMatchObject({ member_id: 7, order_type: 'sales', amount_cents: 990 })
      expect(await row(db, 'passes', { member_id: 7 })).toMatchObject({ kind: 'sales', ends_at: at + 7_200_000 })
      expect(await row(db, 'settings', { key: 'sales_money_cents' })).toEqual({ key: 'sales_money_cents', value: '1234' })
      // no seeding over an existing database
      expect(await count(db, 'programme_entries')).toBe(0)
      // Fetched over HTTP, which shows that the file and its row in `uploads` still belong
      // together after the upgrade.
      const served = await t.app.inject({ method: 'GET', url: `/uploads/${picture}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
      const done = await db.selectFrom('kysely_migration' as never).select('name' as never).execute()
      // The record must name every migration, although this file had never been opened through
      // Kysely. A later start then has nothing left to run.
      expect(done.map((r) => (r as { name: string }).name)).toEqual(Object.keys(migrations(t.config)))
    } finally {
      await t.close()
    }
  })
})
