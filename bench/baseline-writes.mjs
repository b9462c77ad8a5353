// The writes of an order and its balance payment on bare Fastify + better-sqlite3, with the service's pragmas:
// create the order; then in one transaction take the balance while it lasts, mark the order paid while it is
// unpaid, record the payment and grant the pass.
import path from 'node:path'
import formbody from '@fastify/formbody'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

/**
 * The file outlives the process, so a second run on the same DATA_DIR finds the earlier members
 * and orders.
 */
const db = new Database(path.join(process.env.DATA_DIR, 'baseline.db'))
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
// With foreign keys enforced, an order naming a member that /member has not added fails at the
// insert.
db.pragma('foreign_keys = ON')
db.exec(`
  CREATE TABLE IF NOT EXISTS members (id INTEGER PRIMARY KEY, balance_cents INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS orders (id INTEGER PRIMARY KEY, member_id INTEGER REFERENCES members(id),
    order_type TEXT NOT NULL, status TEXT NOT NULL, pay_status TEXT NOT NULL, amount_cents INTEGER NOT NULL,
    pay_type TEXT, paid_at INTEGER, created_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS payments (id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id),
    pay_type TEXT NOT NULL, amount_cents INTEGER NOT NULL, outcome TEXT, created_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS passes (member_id INTEGER NOT NULL, kind TEXT NOT NULL, ends_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, kind));
`)
/**
 * Each order costs 100 cents, which /order reports as 1.00; change the two together.
 */
const insertOrder = db.prepare(`INSERT INTO orders (member_id, order_type, status, pay_status, amount_cents, created_at)
  VALUES (?, 'sales', '1', '1', 100, ?)`)
/**
 * A paid order, an unknown id and another member's order all find no row, so pay answers them
 * alike.
 */
const orderOf = db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ? AND pay_status = \'1\'')
/**
 * Check and deduction are one statement, so the balance cannot go below zero: from 250 cents, two
 * payments of 100 leave 50 and a third changes no row.
 */
const take = db.prepare('UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
const markPaid = db.prepare(`UPDATE orders SET pay_status = '2', status = '4', pay_type = 'balance', paid_at = ?
  WHERE id = ? AND pay_status = '1'`)
const record = db.prepare(`INSERT INTO payments (order_id, pay_type, amount_cents, outcome, created_at)
  VALUES (?, 'balance', ?, 'paid', ?)`)
/**
 * Paying again replaces the end time of the member's pass; it does not add to the time left.
 */
const grant = db.prepare(`INSERT INTO passes (member_id, kind, ends_at) VALUES (?, 'sales', ?)
  ON CONFLICT (member_id, kind) DO UPDATE SET ends_at = excluded.ends_at`)
/**
 * The steps commit together when the function returns and roll back together when it throws.
 * Refusals may simply return, because nothing has been written by then.
 */
const pay = db.transaction((orderId, memberId, now) => {
  const order = orderOf.get(orderId, memberId)
  if (!order) return '订单已支付'
  if (take.run(order.amount_cents, memberId, order.amount_cents).changes !== 1) return '余额不足'
  // The balance is already reduced here, so this must throw: a return would commit the deduction
  // without a paid order.
  if (markPaid.run(now, orderId).changes !== 1) throw new Error('paid twice')
  record.run(orderId, order.amount_cents, now)
  // The pass runs for one hour, in milliseconds, from the time of payment.
  grant.run(memberId, now + 3_600_000)
  return ''
})
/**
 * Adding an existing id again leaves its balance as it is, without an error.
 */
const addMember = db.prepare('INSERT INTO members (id, balance_cents) VALUES (?, ?) ON CONFLICT (id) DO NOTHING')

const app = Fastify({ logger: false })
app.register(formbody)
app.post('/member', async (request) => {
  addMember.run(Number(request.body.id), Number(request.body.balance_cents))
  return { code: '200', desc: '', data: {} }
})
app.post('/order', async (request) => {
  const id = insertOrder.run(Number(request.body.member_id), Date.now()).lastInsertRowid
  return { code: '200', desc: '', data: { order_id: String(id), pay_money: '1.00' } }
})
app.post('/pay', async (request) => {
  const refusal = pay(Number(request.body.order_id), Number(request.body.member_id), Date.now())
  return refusal ? { code: '400', desc: refusal, data: {} } : { code: '200', desc: '', data: { pay_status: '2' } }
})
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => app.close().then(() => process.exit(0)))
