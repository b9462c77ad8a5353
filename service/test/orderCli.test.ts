/*
 * Runs the operator commands on a real goods order and checks what they leave in the database.
 * withOrder builds a fresh store through the app's own operations, closes that app and returns the
 * store's config and ids. The commands then work on the same store, either in this process through
 * runCli or in child processes through runProcess, and read opens a connection of its own to look
 * at the result. The stores share one list, which is emptied after each test.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { OperationName } from '@tovelin/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { openDatabase } from '../src/db/open'
import { call, engine, type Fields, makeApp, row, signedInMember, type TestStore, testStore } from './helpers'
import { addVariant, BEIJING_ADDRESS } from './support/goods'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))
const stores: TestStore[] = []
afterEach(async () => {
  // splice(0) empties the list while handing its stores over, so no later run of this hook drops
  // the same store again.
  for (const s of stores.splice(0)) await s.drop()
})

const HOUR = 60 * 60 * 1000

/** A database with one member's goods order of 3 items from a stock of 5, placed `ago` milliseconds before now. */
async function withOrder(ago: number, paid: boolean) {
  const store = await testStore()
  // Listed before the set-up goes on, so a store whose set-up throws is still dropped.
  stores.push(store)
  // The app's clock runs behind real time by `ago`. With ago = HOUR the order looks an hour old to
  // a command that goes by the real time.
  const t = await makeApp({ store, now: () => Date.now() - ago })
  try {
    const m = await signedInMember(t.db, { balance_cents: 100000, prize_cents: 500 })
    const ask = <N extends OperationName>(name: N, f: Fields = {}) =>
      call(t.app, name, f, { token: m.token, now: Date.now() - ago })
    await ask('insertMyAddress', BEIJING_ADDRESS)
    const v = await addVariant(t.db, 1000, 5)
    const goods = JSON.stringify([{ goods_id: v.goodsId, group_id: v.groupId, num: 3, cart_id: '' }])
    const addressId = (await ask('selectMyAddressList')).data.lists[0].id
    // The order gives the reward money in yuan and the member row holds cents: '5' uses 500 cents,
    // all this member had, so prize_cents is 0 afterwards.
    const id = (await ask('insertOrderMall', { address_id: addressId, goods_list: goods, prize: '5' })).data.order_id
    if (paid) await ask('insertPayment', { order_id: id, pay_type: 'balance' })
    return { store, config: store.config, orderId: id, groupId: v.groupId, memberId: m.id }
  } finally {
    // Only the app closes here, also on failure. The store stays for the commands.
    await t.app.close()
  }
}

async function read<T>(store: TestStore, fn: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>) {
  const db = await openDatabase(store.config)
  try {
    return await fn(db)
  } finally {
    // The connection has to end before the afterEach hook drops the store.
    await db.destroy()
  }
}

function runProcess(store: TestStore, ...argv: string[]) {
  // The tsx loader lets Node run the TypeScript source directly. The child learns its store from
  // DATA_DIR and DATABASE_URL, which come after the spread and so win over the parent's values. A
  // non-zero exit rejects the promise and fails the test.
  return promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(serviceDir, 'src/cli.ts'), ...argv], {
    cwd: serviceDir,
    env: { ...process.env, DATA_DIR: store.config.dataDir, DATABASE_URL: store.config.databaseUrl, NODE_ENV: 'development' },
  })
}

describe(`operator commands for goods orders (${engine})`, () => {
  it('ship marks a paid order shipped with its carrier and number', async () => {
    const o = await withOrder(0, true)
    const lines: string[] = []
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`) }
    expect(await runCli(['ship', o.orderId, 'sf', 'SF1234567890'], o.config, io)).toBe(0)
    const shipped = await read(o.store, async (db) => ({
      status: (await row(db, 'orders', { id: Number(o.orderId) }))!.status,
      mall: await row(db, 'mall_orders', { order_id: Number(o.orderId) }),
    }))
    expect(shipped.status).toBe('3')
    // The carrier was typed as 'sf' and is kept in capitals.
    expect(shipped.mall).toMatchObject({ carrier: 'SF', logistics_no: 'SF1234567890' })
    // a second time it is no longer waiting for shipment
    expect(await runCli(['ship', o.orderId, 'SF', 'SF1234567890'], o.config, io)).toBe(1)
  })

  it.each([
    { name: 'an unpaid order', paid: false, argv: (id: string) => ['ship', id, 'SF', 'SF100'], exit: 1 },
    { name: 'an unknown order', paid: true, argv: () => ['ship', '999999', 'SF', 'SF100'], exit: 1 },
    { name: 'a carrier that is SQL', paid: true, argv: (id: string) => ['ship', id, "SF'; --", 'SF1'], exit: 2 },
    { name: 'a missing number', paid: true, argv: (id: string) => ['ship', id, 'SF'], exit: 2 },
  ])('ship refuses $name', async ({ paid, argv, exit }) => {
    const o = await withOrder(0, paid)
    const io = { out: () => {}, err: () => {} }
    // Exit 1 means the command was well formed but the data did not allow it; exit 2 means the
    // arguments themselves were refused.
    expect(await runCli(argv(o.orderId), o.config, io)).toBe(exit)
    const status = await read(o.store, async (db) => (await row(db, 'orders', { id: Number(o.orderId) }))!.status)
    // A refusal leaves the order where it was: '2' when paid, '1' when not.
    expect(status).toBe(paid ? '2' : '1')
  })

  it('give-balance, give-reward and give-coupon put money and a coupon with a member', async () => {
    const o = await withOrder(0, false)
    const quiet = { out: () => {}, err: () => {} }
    const who = String(o.memberId)
    expect(await runCli(['give-balance', who, '12.50'], o.config, quiet)).toBe(0)
    expect(await runCli(['give-reward', who, '3'], o.config, quiet)).toBe(0)
    const coupon = await read(o.store, (db) => db.selectFrom('coupons').select('id').executeTakeFirstOrThrow())
    expect(await runCli(['give-coupon', who, String(coupon.id)], o.config, quiet)).toBe(0)
    // The two refused gifts come before the final read, so anything they left behind would show in
    // the sums or as a second coupon.
    expect(await runCli(['give-reward', who, '-3'], o.config, quiet)).toBe(2)
    expect(await runCli(['give-coupon', who, '999999'], o.config, quiet)).toBe(1)
    const after = await read(o.store, async (db) => ({
      member: await row(db, 'members', { id: o.memberId }),
      coupons: await db.selectFrom('member_coupons').select('coupon_id').where('member_id', '=', o.memberId).execute(),
    }))
    // the order took 5.00 of the reward money
    expect([after.member!.balance_cents, after.member!.prize_cents]).toEqual([100000 + 1250, 300])
    expect(after.coupons).toEqual([{ coupon_id: coupon.id }])
  })

  it('two sweeps in two processes at once give a closed order\'s stock and reward money back once', async () => {
    const o = await withOrder(HOUR, false)
    // Separate processes share no memory, so only the database can decide which of them closes the
    // order.
    const outs = await Promise.all([runProcess(o.store, 'sweep'), runProcess(o.store, 'sweep')])
    const closed = outs.map((r) => Number(/closed (\d+)/.exec(r.stdout)?.[1]))
    // Either process may win, hence the sort. Output without a "closed" count becomes NaN and
    // fails here.
    expect(closed.sort()).toEqual([0, 1])
    const after = await read(o.store, async (db) => ({
      status: (await row(db, 'orders', { id: Number(o.orderId) }))!.status,
      stock: (await row(db, 'goods_groups', { id: o.groupId }))!.stock,
      prize: (await row(db, 'members', { id: o.memberId }))!.prize_cents,
    }))
    // The stock goes from 2 back to 5 and the reward money from 0 back to 500. Given back twice,
    // they would be 8 and 1000.
    expect(after).toEqual({ status: '-1', stock: 5, prize: 500 })
  }, 60_000)
})
