import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, DATABASE_FILE, requestArrived } from '../src/db/connect'
import type { Db } from '../src/db/schema'
import { settings } from '../src/db/settings'
import { engine, makeApp, signedBody, type TestApp } from './helpers'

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
