/*
 * Runs the service's command line in real child processes against a store of its own to check the
 * sweep's pass reminders. A first sweep prepares the database, then two run at the same time, and
 * both their output and the stored messages are checked.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open'
import { programme } from '../src/db/programme'
import { addMember, count, engine, type TestStore, testStore } from './helpers'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const stores: TestStore[] = []
afterEach(async () => {
  // splice empties the list while handing over its stores, so none is dropped twice.
  for (const s of stores.splice(0)) await s.drop()
})

const HOUR = 60 * 60 * 1000

/**
 * The promise rejects when the command exits with an error, so a crashed sweep fails the case. The
 * child finds the store through the environment set here.
 */
function runProcess(store: TestStore, ...argv: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(serviceDir, 'src/cli.ts'), ...argv], {
    cwd: serviceDir,
    env: { ...process.env, DATA_DIR: store.config.dataDir, DATABASE_URL: store.config.databaseUrl, NODE_ENV: 'development' },
  })
}

describe(`npm run service -- sweep and level passes (${engine})`, () => {
  it('two sweeps in two processes at once remind of a pass ending tomorrow once, not of one in 3 days', async () => {
    const store = await testStore()
    stores.push(store)
    // the first run migrates and seeds the database, so the two sweeps below only race on the reminder
    await runProcess(store, 'sweep')
    const db = await openDatabase(store.config)
    try {
      const soon = await addMember(db)
      const later = await addMember(db)
      await programme(db).extendPass(soon, 'cooperative', 12 * HOUR, Date.now())
      await programme(db).extendPass(later, 'cooperative', 72 * HOUR, Date.now())
      const outs = await Promise.all([runProcess(store, 'sweep'), runProcess(store, 'sweep')])
      // Output without the reminder line becomes NaN, which fails the comparison below.
      const reminded = outs.map((r) => Number(/reminded (\d+)/.exec(r.stdout)?.[1]))
      // Either process may win, so the counts are sorted: one reminder in total, not one per
      // process.
      expect(reminded.sort()).toEqual([0, 1])
      expect(await count(db, 'messages', { member_id: soon })).toBe(1)
      expect(await count(db, 'messages', { member_id: later })).toBe(0)
    } finally {
      // The connection is closed before afterEach drops the store.
      await db.destroy()
    }
  }, 60_000)
})
