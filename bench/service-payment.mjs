// Orders paid from the balance per second: insertOrderOther then insertPayment by balance, against the same writes on
// bare Fastify + better-sqlite3 (baseline-writes.mjs). Afterwards the rows are counted: every answered payment is one
// paid order and one payment row, none lost and none doubled.
import http from 'node:http'
import path from 'node:path'
import Database from 'better-sqlite3'
import { benchSettings, interleaved, report } from './lib/rounds.mjs'
import { FORM, signedForm, signIn, startBaseline, startTovelin } from './lib/service.mjs'

const settings = { ...benchSettings(), connections: Number(process.env.BENCH_CONNECTIONS) || 16 }
/**
 * In cents. Sixteen members hold 1.6e13 together, far below 2^53 (about 9e15), so the balance
 * arithmetic in counts stays exact.
 */
const BALANCE = 1e12

function post(agent, url, body) {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': FORM } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    // A request error resolves like a refused reply, so the pay functions below can handle both by
    // looking at the code.
    req.on('error', (err) => resolve({ code: '0', desc: String(err) }))
    req.end(body)
  })
}

/** `connections` loops, each ordering and paying as one member; answers payments per second. */
async function drive(pay, members, seconds) {
  // The time is checked only between payments, so a loop finishes the order it has begun; the rate
  // therefore divides by the time that really passed.
  const until = Date.now() + seconds * 1000
  const started = Date.now()
  let paid = 0
  let failures = 0
  let firstFailure
  await Promise.all(members.map(async (member) => {
    while (Date.now() < until) {
      const outcome = await pay(member)
      if (outcome === '') paid += 1
      else {
        failures += 1
        // Only the first failure's text is kept, as an example to go with the count.
        firstFailure ??= outcome
      }
    }
  }))
  return { rps: paid / ((Date.now() - started) / 1000), failures, firstFailure, paid }
}

const services = []
try {
  const tovelin = await startTovelin()
  services.push(tovelin)
  const bare = await startBaseline('baseline-writes.mjs', 'bare writes')
  services.push(bare)
  // maxSockets applies to each host and port, and each loop has one request open at a time, so no
  // request waits for a socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: settings.connections * 2 })

  const tokens = []
  // The shared prefix 1371000 is what the SQL below uses to pick out these members, so the two
  // have to change together.
  for (let i = 0; i < settings.connections; i++) tokens.push(await signIn(tovelin, `1371000${String(i).padStart(4, '0')}`))
  const tovelinDb = new Database(path.join(tovelin.dataDir, 'tovelin.sqlite'))
  tovelinDb.prepare(`UPDATE members SET balance_cents = ? WHERE mobile LIKE '1371000%'`).run(BALANCE)
  // The bare server's members get the ids 1 to n, as many as there are tokens, so both sides run
  // the same number of loops.
  const bareIds = tokens.map((_, i) => i + 1)
  for (const id of bareIds) await post(agent, `${bare.url}/member`, `id=${id}&balance_cents=${BALANCE}`)

  // Only these two operations have a path here; another one needs an entry of its own.
  const url = (service, name) => service.url + { insertOrderOther: '/api/order/submit_other', insertPayment: '/api/pay/index' }[name]
  // Each body is signed inside the timed loop, so the signing work of this process is part of the
  // service's figure; the bare side sends unsigned bodies.
  const payTovelin = async (token) => {
    const order = await post(agent, url(tovelin, 'insertOrderOther'), signedForm('insertOrderOther', { order_type: 'sales' }, { token }))
    if (order.code !== '200') return `order: ${JSON.stringify(order)}`
    const fields = { order_id: order.data.order_id, pay_type: 'balance' }
    const paid = await post(agent, url(tovelin, 'insertPayment'), signedForm('insertPayment', fields, { token }))
    return paid.code === '200' ? '' : `payment: ${JSON.stringify(paid)}`
  }
  const payBare = async (id) => {
    const order = await post(agent, `${bare.url}/order`, `member_id=${id}`)
    const paid = await post(agent, `${bare.url}/pay`, `member_id=${id}&order_id=${order.data.order_id}`)
    return paid.code === '200' ? '' : `payment: ${JSON.stringify(paid)}`
  }
  // These totals grow with each measure call, because the row counts at the end cover the whole
  // database and not a single round.
  const answered = { [tovelin.name]: 0, [bare.name]: 0 }
  const target = (name, pay, members) => ({
    name,
    measure: async (seconds) => {
      const r = await drive(pay, members, seconds)
      answered[name] += r.paid
      return r
    },
  })
  const targets = [target(tovelin.name, payTovelin, tokens), target(bare.name, payBare, bareIds)]
  const { rounds, seconds, connections } = settings
  console.log(`service-payment: order + balance payment, ${connections} members at once, ${rounds} rounds of ${seconds} s`)
  const outcome = await interleaved(targets, settings)

  const bareDb = new Database(path.join(bare.dataDir, 'baseline.db'))
  // taken is the starting total minus what is left. If 16 members go from 16,000,000,000,000 to
  // 15,999,999,900,000 cents, taken is 100,000, and the paid orders must add up to the same.
  const counts = (db, benchMembers) => ({
    paid: db.prepare(`SELECT count(*) AS n FROM orders WHERE order_type = 'sales' AND pay_status = '2'`).get().n,
    rows: db.prepare(`SELECT count(*) AS n FROM payments WHERE pay_type = 'balance'`).get().n,
    taken: tokens.length * BALANCE - db.prepare(`SELECT sum(balance_cents) AS n FROM members WHERE ${benchMembers}`).get().n,
    cents: db.prepare(`SELECT sum(amount_cents) AS n FROM orders WHERE order_type = 'sales' AND pay_status = '2'`).get().n,
  })
  for (const [name, db, who] of [[tovelin.name, tovelinDb, `mobile LIKE '1371000%'`], [bare.name, bareDb, '1 = 1']]) {
    const c = counts(db, who)
    // A lost payment leaves fewer rows than answers, a doubled one leaves more, and an order
    // charged twice makes taken exceed cents. A mismatch is only printed, so the rates are still
    // reported.
    const whole = c.paid === answered[name] && c.rows === answered[name] && c.taken === c.cents
    console.log(`${name}: ${answered[name]} payments answered, ${c.paid} orders paid, ${c.rows} payment rows, `
      + `balances down by ${c.taken} cents for ${c.cents} cents of orders: ${whole ? 'none lost or doubled' : 'MISMATCH'}`)
  }
  tovelinDb.close()
  bareDb.close()
  // The databases and the agent's sockets are released before the finally block stops the servers.
  agent.destroy()
  report(tovelin.name, bare.name, outcome, { unit: 'payments/s' })
} finally {
  for (const s of services) await s.stop()
}
