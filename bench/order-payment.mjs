// insertOrderMall then insertPayment by balance, by concurrent members on SQLite: orders per second, whether every
// order was placed and paid exactly once (rows counted afterwards), and the ratio to a bare one-row write per request.
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { operations } from '@tovelin/protocol'
import { load } from './lib/load.mjs'
import { benchSettings } from './lib/rounds.mjs'
import { call, FORM, signedForm, signIn, startService } from './lib/service.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))

/** One worker: its members each place and pay orders back to back until the time is up. */
async function drive({ url, members, goodsList, seconds }) {
  // Each member has one request open at a time, so with one socket per member none waits for a
  // connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: members.length })
  const target = new URL(url)
  // The promise resolves with the reply text and never rejects: a request error is turned into an
  // envelope of its own below.
  const post = (name, fields, token) =>
    new Promise((resolve) => {
      const body = signedForm(name, fields, { token })
      const headers = { 'content-type': FORM, 'content-length': Buffer.byteLength(body) }
      const req = http.request(
        { hostname: target.hostname, port: target.port, path: operations[name].path, method: 'POST', agent, headers },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve(text))
        },
      )
      // This has the shape of a refused reply, so the loop counts it as a failure and the other
      // members keep going.
      req.on('error', (err) => resolve(JSON.stringify({ code: '0', desc: String(err) })))
      req.end(body)
    })
  // The deadline is checked only before an order is placed, so a pair that has begun still gets
  // its payment request.
  const until = Date.now() + seconds * 1000
  let paid = 0
  let failures = 0
  let firstFailure
  const started = Date.now()
  await Promise.all(
    members.map(async ({ token, addressId }) => {
      while (Date.now() < until) {
        const placed = JSON.parse(await post('insertOrderMall', { address_id: addressId, goods_list: goodsList }, token))
        // A refused order is not paid. Its reply stands in for the payment's, so it counts as one
        // failure and its reason can be reported.
        const payment = placed.code === '200'
          ? JSON.parse(await post('insertPayment', { order_id: placed.data.order_id, pay_type: 'balance' }, token))
          : placed
        if (payment.code === '200') paid += 1
        else {
          failures += 1
          firstFailure ??= JSON.stringify(payment).slice(0, 200)
        }
      }
    }),
  )
  agent.destroy()
  // The real duration is returned because the last pairs end after the deadline: 5100 orders in
  // 10.2 s are 500 a second, not 510.
  return { paid, failures, firstFailure, seconds: (Date.now() - started) / 1000 }
}

// The members share this thread: a worker thread cannot load the protocol's TypeScript for signing.
async function ordersFor(url, members, goodsList, seconds) {
  const r = await drive({ url, members, goodsList, seconds })
  return { ...r, rps: r.paid / r.seconds }
}

const settings = benchSettings()
const services = []
try {
  const service = await startService({ name: 'service', env: { DATABASE_URL: '', ORDER_SWEEP_SECONDS: '0' } })
  // Each service is listed as soon as it runs, so the finally block stops it even if the next one
  // fails to start.
  services.push(service)
  const bare = await startService({ name: 'bare write', cwd: here, args: [path.join(here, 'lib/bareWrite.mjs')] })
  services.push(bare)

  // a product with stock for the whole run, and members with an address and money enough
  const file = new BetterSqlite3(path.join(service.dataDir, 'tovelin.sqlite'))
  // The service has the same file open, so a statement here waits up to 5 s for a lock before it
  // fails.
  file.pragma('busy_timeout = 5000')
  const group = file.prepare('SELECT id, goods_id FROM goods_groups ORDER BY id LIMIT 1').get()
  file.prepare('UPDATE goods_groups SET stock = 100000000 WHERE id = ?').run(group.id)
  // Form values are passed through String(), which would turn an array of objects into "[object
  // Object]"; hence the JSON text.
  const goodsList = JSON.stringify([{ goods_id: group.goods_id, group_id: group.id, num: 1, cart_id: '' }])
  const members = []
  // One member per connection, each with its own number: i = 7 signs in as 13600000007.
  for (let i = 0; i < settings.connections; i += 1) {
    const token = await signIn(service, `1360000${String(i).padStart(4, '0')}`)
    await call(service, 'insertMyAddress', {
      real_name: '压测', phone: '13800138000', province_id: '110000', city_id: '110100', area_id: '110101',
      detail: '东直门内大街1号', is_default: '2',
    }, { token })
    // The address id is read back from the list, and the first entry is used for all of the
    // member's orders.
    const address = await call(service, 'selectMyAddressList', {}, { token })
    members.push({ token, addressId: address.data.lists[0].id })
  }
  // This has to follow the sign-ins, since it reaches only members that already have a row.
  file.prepare('UPDATE members SET balance_cents = 1000000000000').run()

  const { connections, seconds, warmupSeconds } = settings
  console.log(`order-payment: insertOrderMall + insertPayment (balance) on SQLite, ${connections} members, ${seconds} s`)
  // The warm-up's result is dropped, but its orders stay in the database.
  await ordersFor(service.url, members, goodsList, warmupSeconds)
  // The highest order id after the warm-up separates it from the measured run: with last = 1200,
  // counting starts at 1201. With no orders yet, coalesce gives 0.
  const { last } = file.prepare('SELECT coalesce(max(id), 0) AS last FROM orders').get()
  const run = await ordersFor(service.url, members, goodsList, seconds)
  // Any failure ends the benchmark here, so the counts below can demand exact equality.
  if (run.failures) throw new Error(`${run.failures} failed orders, first: ${run.firstFailure}`)
  // the run's own orders: every one placed is paid, by exactly one payment
  const count = (sql) => file.prepare(sql).get(last)
  const paid = count("SELECT count(*) AS n FROM orders WHERE id > ? AND order_type = 'mall' AND pay_status = '2'").n
  const open = count("SELECT count(*) AS n FROM orders WHERE id > ? AND order_type = 'mall' AND pay_status <> '2'").n
  // The two counts differ when an order is paid twice: 500 orders with one paid again give n = 501
  // and orders = 500.
  const payments = count(
    'SELECT count(*) AS n, count(DISTINCT order_id) AS orders FROM payments WHERE order_id > ? AND outcome = \'paid\'',
  )
  file.close()
  console.log(
    `orders: ${run.paid} answered paid, ${paid} counted paid, ${open} left unpaid, ` +
      `${payments.n} payments for ${payments.orders} orders`,
  )
  // Together these catch an answered payment missing from the rows, an order left unpaid, and a
  // second payment for one order.
  if (paid !== run.paid || open !== 0 || payments.n !== paid || payments.orders !== paid) {
    throw new Error('orders lost or doubled')
  }

  // The bare write runs after the orders, not beside them, so the two loads do not compete for the
  // machine.
  const bareRun = await load(
    { url: bare.url, path: '/', method: 'POST', headers: { 'content-type': FORM }, body: 'x=1' },
    { connections, seconds },
  )
  // One order is two requests, so 500 orders/s count as 1000 req/s; against 4000 bare writes/s the
  // ratio is 0.250.
  console.log(`rate ${Math.round(run.rps)} orders/s (${Math.round(run.rps * 2)} req/s); bare write ${Math.round(bareRun.rps)} req/s`)
  console.log(`ratio requests/bare ${((run.rps * 2) / bareRun.rps).toFixed(3)}`)
} finally {
  for (const s of services) await s.stop()
}
