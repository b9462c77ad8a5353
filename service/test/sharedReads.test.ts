import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '@tovelin/protocol'
import { connect, DATABASE_FILE, requestArrived, writeTransaction } from '../src/db/connect'
import type { Db } from '../src/db/schema'
import { settings } from '../src/db/settings'
import { engine, makeApp, signedBody, signedInMember, type TestApp } from './helpers'

// On SQLite, what is kept in memory (settings, sessions) is checked against the file's wal-index header at each read;
// requests that came in through a socket in one pass of the event loop share one read of it. Everything else reads
// its own, and a request over a socket never misses a commit made before it was sent.
let t: TestApp
let outside: BetterSqlite3.Database
let n = 0

beforeAll(async () => {
  t = await makeApp()
  // another process, as far as this one can tell: a connection the service does not know of
  if (engine === 'sqlite') outside = new BetterSqlite3(path.join(t.dataDir, DATABASE_FILE))
})
afterAll(async () => {
  outside?.close()
  await t?.close()
})

const keyOf = 'shared_reads_probe'
const written = () => {
  n += 1
  outside.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(keyOf, String(n))
  return String(n)
}
const read = async (db: Db = t.db) => (await settings(db).all()).get(keyOf)
const nextPass = () => new Promise((resolve) => setImmediate(resolve))

describe.runIf(engine === 'sqlite')('reads kept in memory, checked once per pass of the loop', () => {
  it('outside any request, every read sees a commit made before it', async () => {
    await nextPass()
    const before = written()
    expect(await read()).toBe(before)
    const after = written()
    expect(await read()).toBe(after)
  })

  it('requests over sockets share the pass’s read, until the loop moves on', async () => {
    await nextPass()
    requestArrived(true)
    const before = written()
    expect(await read()).toBe(before)
    // sent after this pass began, this commit is for the requests of the next
    const after = written()
    requestArrived(true)
    expect(await read()).toBe(before)
    await nextPass()
    requestArrived(true)
    expect(await read()).toBe(after)
  })

  it('a request made without a socket drops the pass’s read', async () => {
    await nextPass()
    requestArrived(true)
    written()
    await read()
    const after = written()
    requestArrived(false)
    expect(await read()).toBe(after)
  })

  it('with a second connection in the process, nothing is shared', async () => {
    const second = connect(t.config)
    try {
      await nextPass()
      requestArrived(true)
      written()
      await read()
      await settings(second).set(keyOf, 'from the second connection')
      requestArrived(true)
      expect(await read()).toBe('from the second connection')
    } finally {
      await second.destroy()
    }
    // and shared again once it has closed
    await nextPass()
    requestArrived(true)
    const before = written()
    expect(await read()).toBe(before)
    written()
    expect(await read()).toBe(before)
  })

  it('a connection that came and went within the pass leaves no read from before it', async () => {
    await nextPass()
    requestArrived(true)
    written()
    await read()
    const second = connect(t.config)
    await settings(second).set(keyOf, 'from a connection now closed')
    await second.destroy()
    requestArrived(true)
    expect(await read()).toBe('from a connection now closed')
  })

  it('requests over a socket, one after the other, see a commit made between them', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    if (typeof address !== 'object' || !address) throw new Error('not listening')
    const contacts = async () => {
      const res = await fetch(`http://127.0.0.1:${address.port}/api/joinus/kefu`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(signedBody('selectServiceList', {}, { salt: t.config.salt })).toString(),
      })
      return ((await res.json()) as { data: { list: { wechat: string }[] } }).data.list.map((c) => c.wechat)
    }
    const setContacts = (wechat: string) =>
      outside.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
        .run('service_contacts', JSON.stringify([{ mobile: '', wechat }]))
    for (const wechat of ['first', 'second', 'third']) {
      setContacts(wechat)
      expect(await contacts()).toEqual([wechat])
    }
  })
})

// The reads of one pass's requests share one read transaction; it must never hide a commit from a read that would
// have seen it on its own, nor outlast the pass, nor stand in a write's way.
describe.runIf(engine === 'sqlite')('the read transaction of a pass', () => {
  const contacts = async (db: Db = t.db) =>
    (await db.selectFrom('settings').select('value').where('key', '=', keyOf).executeTakeFirst())?.value
  // a full checkpoint waits for no reader only when none holds a snapshot of the file
  const readerHolds = () => {
    outside.pragma('busy_timeout = 0')
    try {
      return (outside.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0]!.busy === 1
    } finally {
      outside.pragma('busy_timeout = 5000')
    }
  }

  it('ends with the pass: the next pass, a request without a socket and a plain read see later commits', async () => {
    await nextPass()
    requestArrived(true)
    const before = written()
    expect(await contacts()).toBe(before)
    written()
    expect(readerHolds()).toBe(true)
    await nextPass()
    expect(readerHolds()).toBe(false)
    const after = written()
    expect(await contacts()).toBe(after)

    requestArrived(true)
    await contacts()
    const injected = written()
    requestArrived(false)
    expect(await contacts()).toBe(injected)
  })

  it('gives way to the service’s own writes, plain and in a transaction, which the pass’s reads then see', async () => {
    await nextPass()
    requestArrived(true)
    await contacts()
    await settings(t.db).set(keyOf, 'written here')
    // committed as it ran, not with the pass's read transaction
    expect(outside.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(keyOf)).toBe('written here')
    expect(await contacts()).toBe('written here')
    await writeTransaction(t.db, (trx) => settings(trx).set(keyOf, 'in a transaction'))
    expect(await contacts()).toBe('in a transaction')
    await nextPass()
    expect(readerHolds()).toBe(false)
  })

  it('a kept read checked after the pass’s snapshot sees a commit made since, in this pass and the next', async () => {
    await nextPass()
    requestArrived(true)
    // a plain read first: the snapshot is older than the wal-index header read by the kept read's check
    await contacts()
    const after = written()
    expect(await read()).toBe(after)
    await nextPass()
    requestArrived(true)
    expect(await read()).toBe(after)
  })

  it('Home over a socket shows the member’s levels as committed before each request', async () => {
    const { id, token } = await signedInMember(t.db)
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    if (typeof address !== 'object' || !address) throw new Error('not listening')
    const home = async () => {
      const res = await fetch(`http://127.0.0.1:${address.port}${operations.selectIndexData.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(signedBody('selectIndexData', {}, { salt: t.config.salt, token })).toString(),
      })
      return ((await res.json()) as { data: { shizhe_status: string } }).data.shizhe_status
    }
    for (const messenger of ['1', '2', '1']) {
      outside.prepare('UPDATE members SET messenger = ? WHERE id = ?').run(messenger, id)
      expect(await home()).toBe(messenger)
    }
  })
})
