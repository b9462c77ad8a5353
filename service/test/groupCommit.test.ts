import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE, GROUP_MAX, writeTransaction } from '../src/db/connect'
import type { Db } from '../src/db/schema'
import { settings } from '../src/db/settings'
import { Refusal } from '../src/operations/types'
import { engine, makeApp, type TestApp } from './helpers'

// Write transactions that arrive together: on SQLite they share one COMMIT (each in its own savepoint), on
// PostgreSQL they run side by side. Either way each stands or falls alone, and what is answered is kept.
let t: TestApp

beforeAll(async () => {
  t = await makeApp()
  await t.db.schema
    .createTable('probe')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('note', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .execute()
})
afterAll(() => t?.close())
beforeEach(async () => {
  await sql`DELETE FROM probe`.execute(t.db)
})

const probe = (db: Db) => db.selectFrom('probe' as never).select('note' as never) as unknown as {
  execute(): Promise<{ note: string }[]>
}
const notes = async () => (await probe(t.db).execute()).map((r) => r.note).sort()
const insert = (db: Db, note: string, memberId: number | null = null) =>
  sql`INSERT INTO probe (id, note, member_id) VALUES (${Number(note.replace(/\D/g, '') || 0) + 1}, ${note}, ${memberId})`
    .execute(db)

/** Settled outcomes, as 'ok', the refusal's text, or the error's message. */
const outcomes = (promises: Promise<unknown>[]) =>
  Promise.allSettled(promises).then((all) =>
    all.map((o) => (o.status === 'fulfilled' ? 'ok' : o.reason instanceof Refusal ? `refused ${o.reason.desc}` : 'failed')),
  )

describe('write transactions queued together', () => {
  it('one refused keeps nothing of its own and leaves the others committed', async () => {
    const results = await outcomes([
      writeTransaction(t.db, (trx) => insert(trx, 'a1')),
      writeTransaction(t.db, async (trx) => {
        await insert(trx, 'b2')
        throw new Refusal('库存不足')
      }),
      writeTransaction(t.db, (trx) => insert(trx, 'c3')),
    ])
    expect(results).toEqual(['ok', 'refused 库存不足', 'ok'])
    expect(await notes()).toEqual(['a1', 'c3'])
  })

  it('an error thrown in one, or a statement SQL refuses, rolls that one back alone', async () => {
    // committed before: on PostgreSQL the four run side by side, so a clash with one of them could go either way
    await insert(t.db, 'x9')
    const results = await outcomes([
      writeTransaction(t.db, (trx) => insert(trx, 'a1')),
      writeTransaction(t.db, async (trx) => {
        await insert(trx, 'b2')
        throw new Error('the handler broke')
      }),
      writeTransaction(t.db, async (trx) => {
        await insert(trx, 'c3')
        // a note already there: a unique violation
        await insert(trx, 'x9')
      }),
      writeTransaction(t.db, (trx) => insert(trx, 'd4')),
    ])
    expect(results).toEqual(['ok', 'failed', 'failed', 'ok'])
    expect(await notes()).toEqual(['a1', 'd4', 'x9'])
  })

  it('a transaction inside one joins it', async () => {
    await writeTransaction(t.db, async (trx) => {
      await insert(trx, 'a1')
      await writeTransaction(trx, (inner) => insert(inner, 'b2'))
    })
    expect(await notes()).toEqual(['a1', 'b2'])
  })
})

describe('reads kept in memory', () => {
  it('a transaction sees its own change of a kept table, and a rolled-back change is never kept', async () => {
    await settings(t.db).set('probe_setting', 'committed')
    expect((await settings(t.db).all()).get('probe_setting')).toBe('committed')
    let seen: string | undefined
    const results = await outcomes([
      writeTransaction(t.db, async (trx) => {
        await settings(trx).set('probe_setting', 'rolled back')
        expect((await settings(trx).all()).get('probe_setting')).toBe('rolled back')
        throw new Refusal('不要了')
      }),
      // queued behind it, in the same group on SQLite: the refused one's change is gone by now
      writeTransaction(t.db, async (trx) => void (seen = (await settings(trx).all()).get('probe_setting'))),
    ])
    expect(results).toEqual(['refused 不要了', 'ok'])
    expect(seen).toBe('committed')
    expect((await settings(t.db).all()).get('probe_setting')).toBe('committed')
  })
})

describe.runIf(engine === 'sqlite')('group commit on SQLite', () => {
  let other: BetterSqlite3.Database
  beforeAll(() => {
    other = new BetterSqlite3(path.join(t.dataDir, DATABASE_FILE), { readonly: true })
  })
  afterAll(() => other?.close())
  const committed = () => (other.prepare('SELECT note FROM probe ORDER BY note').pluck().all() as string[])

  it('runs them in the order they came, commits them once, and answers none before that COMMIT', async () => {
    const order: string[] = []
    const answered: string[] = []
    const seenByOther: string[][] = []
    const queued = ['a1', 'b2', 'c3'].map((note) =>
      writeTransaction(t.db, async (trx) => {
        order.push(note)
        await insert(trx, note)
        // another connection sees nothing of the group yet, not even the ones before this
        seenByOther.push(committed())
      }).then(() => answered.push(note)),
    )
    await Promise.all(queued)
    expect(order).toEqual(['a1', 'b2', 'c3'])
    expect(seenByOther).toEqual([[], [], []])
    expect(answered).toEqual(['a1', 'b2', 'c3'])
    expect(committed()).toEqual(['a1', 'b2', 'c3'])
  })

  it('takes a transaction that arrives while the group runs into it', async () => {
    const seen: string[][] = []
    let late: Promise<unknown> | undefined
    await writeTransaction(t.db, async (trx) => {
      await insert(trx, 'a1')
      // queued by another request while this one is under way
      late = writeTransaction(t.db, async (inner) => {
        await insert(inner, 'b2')
        seen.push(committed())
      })
    })
    await late
    // the late one ran before the shared COMMIT: the first was not on disk yet
    expect(seen).toEqual([[]])
    expect(committed()).toEqual(['a1', 'b2'])
  })

  it('each sees the writes of those queued before it', async () => {
    await insert(t.db, 'n0')
    const seen = await Promise.all(
      Array.from({ length: 10 }, () =>
        writeTransaction(t.db, async (trx) => {
          const n = (await probe(trx).execute()).length
          await insert(trx, `n${n}`)
          return n
        }),
      ),
    )
    // no two read the same count: each ran after the one before had written
    expect(new Set(seen).size).toBe(10)
    expect((await notes()).length).toBe(11)
  })

  it('commits a long queue in groups of at most GROUP_MAX, all of it', async () => {
    const n = GROUP_MAX * 2 + 5
    await Promise.all(Array.from({ length: n }, (_, i) => writeTransaction(t.db, (trx) => insert(trx, `q${i}`))))
    expect(committed()).toHaveLength(n)
  })

  it('a group whose COMMIT fails keeps nothing, and every transaction in it fails', async () => {
    const member = await t.db.selectFrom('members').select('id').executeTakeFirstOrThrow()
    const results = await outcomes([
      writeTransaction(t.db, (trx) => insert(trx, 'a1', member.id)),
      writeTransaction(t.db, async (trx) => {
        // a foreign key checked at COMMIT: the whole group's COMMIT fails on it
        await sql`PRAGMA defer_foreign_keys = ON`.execute(trx)
        await insert(trx, 'b2', 999_999)
      }),
      writeTransaction(t.db, async (trx) => {
        await insert(trx, 'c3')
        throw new Refusal('余额不足')
      }),
    ])
    expect(results).toEqual(['failed', 'failed', 'failed'])
    expect(committed()).toEqual([])
    // and the next transaction runs as usual
    await writeTransaction(t.db, (trx) => insert(trx, 'd4'))
    expect(committed()).toEqual(['d4'])
  })
})
