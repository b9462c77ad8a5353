/*
 * Runs the service against a PostgreSQL cluster of its own and stops that cluster underneath it,
 * first between calls and then in the middle of a payment. Both tests share one cluster and one
 * app, so each has to start the server again before it ends, and the app must recover without
 * being rebuilt. The first test covers plain calls during the outage. The second holds a payment
 * open with database triggers, cuts it off, and compares the rows before and after.
 */
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  call,
  count,
  makeApp,
  row,
  signedInMember,
  tempDir,
  testConfig,
  type TestApp,
  type TestStore,
} from './helpers'
import { type Cluster, createDatabase, startCluster } from './support/cluster'

/**
 * The failure is told in the body, not in the HTTP status, which stays 200. A check on status
 * alone would take an outage for success.
 */
const BUSY = { status: 200, code: '400', desc: '服务繁忙，请稍后再试' }

// A server of its own: stopping it must not disturb the other test files on the run's cluster.
describe('the PostgreSQL server stopping under a running service', () => {
  let cluster: Cluster
  let store: TestStore
  let t: TestApp

  beforeAll(async () => {
    cluster = await startCluster('tovelin-pg-lost-')
    const database = await createDatabase(cluster)
    const dataDir = tempDir()
    // drop removes only the temporary directory, because the database goes away with the cluster
    // in afterAll.
    store = {
      config: testConfig(dataDir, { databaseUrl: database.url, databasePoolSize: 4 }),
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    }
    t = await makeApp({ store })
  }, 60_000)

  afterAll(async () => {
    // The optional chaining covers a setup that failed partway, when the later variables are still
    // undefined. The app closes before its cluster is destroyed.
    await t?.close()
    await store?.drop()
    await cluster?.destroy()
  })

  // The pathname of a database URL starts with a slash, so "/abc" becomes "abc". It is a function
  // because t has no value until beforeAll has run.
  const database = () => new URL(t.config.databaseUrl).pathname.slice(1)

  it('answers "busy" while the server is away and serves again once it is back', async () => {
    const m = await signedInMember(t.db)
    expect(await call(t.app, 'selectUserinfo', {}, { token: m.token })).toMatchObject({ code: '200' })

    await cluster.stop('fast')
    // These are functions, not promises, so each call starts only after the one before it has been
    // answered.
    for (const ask of [
      () => call(t.app, 'selectUserinfo', {}, { token: m.token }),
      () => call(t.app, 'selectIndexData', {}, { token: m.token }),
      () => call(t.app, 'selectVCode', { mobile: '13800000001', type: '2' }),
    ]) {
      expect(await ask()).toMatchObject(BUSY)
    }

    await cluster.start()
    expect(await call(t.app, 'selectUserinfo', {}, { token: m.token })).toMatchObject({ code: '200' })
    expect(await call(t.app, 'selectIndexData', {}, { token: m.token })).toMatchObject({ code: '200' })
  }, 60_000)

  it('a payment cut off after its first write leaves no trace, and pays once the server is back', async () => {
    const m = await signedInMember(t.db, { balance_cents: 100_000 })
    const created = await call(t.app, 'insertOrderOther', { order_type: 'sales' }, { token: m.token })
    expect(created).toMatchObject({ code: '200' })
    const orderId = Number(created.data.order_id)
    const before = await row(t.db, 'orders', { id: orderId })

    // Whichever row the payment writes first, the server stalls right after it, so the stop lands mid-transaction.
    const tables = ['members', 'orders', 'payments', 'passes']
    // An AFTER row trigger fires once the row is written, and its return value is ignored, so the
    // RETURN NULL in stall() does not cancel the write.
    const stall = 'FOR EACH ROW EXECUTE FUNCTION stall()'
    await cluster.sql(
      [
        'CREATE FUNCTION stall() RETURNS trigger LANGUAGE plpgsql',
        'AS $$ BEGIN PERFORM pg_sleep(60); RETURN NULL; END $$;',
        ...tables.map((x) => `CREATE TRIGGER stall AFTER INSERT OR UPDATE ON ${x} ${stall};`),
      ].join('\n'),
      database(),
    )
    // Deliberately not awaited: the call has to stay in flight while the loop below watches for
    // the sleep.
    const paying = call(t.app, 'insertPayment', { order_id: orderId, pay_type: 'balance' }, { token: m.token })
    const deadline = Date.now() + 20_000
    // pg_stat_activity covers the whole cluster, so this query needs no database name, unlike the
    // trigger statements. The count comes back as text, hence the comparison with '0'.
    while ((await cluster.sql("SELECT count(*) FROM pg_stat_activity WHERE wait_event = 'PgSleep'")) === '0') {
      if (Date.now() > deadline) throw new Error('the payment never reached its first write')
      await new Promise((r) => setTimeout(r, 50))
    }
    // The connection dies while the transaction holds it: unless the service listens for that client's 'error'
    // event, it surfaces as an uncaught exception, which ends a real process (and fails this run).
    await cluster.stop('fast')
    expect(await paying).toMatchObject(BUSY)

    await cluster.start()
    // The triggers outlived the restart and would stall the retry too. They go before the
    // function, since PostgreSQL refuses to drop a function that triggers still depend on.
    await cluster.sql(
      [...tables.map((x) => `DROP TRIGGER stall ON ${x};`), 'DROP FUNCTION stall();'].join('\n'),
      database(),
    )
    expect(await row(t.db, 'members', { id: m.id })).toMatchObject({ balance_cents: 100_000 })
    // toEqual against the earlier snapshot catches a change in any column, not just in the payment
    // status.
    expect(await row(t.db, 'orders', { id: orderId })).toEqual(before)
    expect(await count(t.db, 'payments', { order_id: orderId })).toBe(0)
    expect(await count(t.db, 'passes', { member_id: m.id })).toBe(0)

    // The same order is paid again, so a single payment row afterwards shows that the interrupted
    // attempt left nothing behind to count twice.
    const paid = await call(t.app, 'insertPayment', { order_id: orderId, pay_type: 'balance' }, { token: m.token })
    expect(paid).toMatchObject({ code: '200' })
    expect(await row(t.db, 'orders', { id: orderId })).toMatchObject({ pay_status: '2' })
    expect(await count(t.db, 'payments', { order_id: orderId })).toBe(1)
  }, 60_000)
})
