// Whether Home's request costs the same however big the business: signed selectIndexData on a database with 5 paid
// goods orders against one with BENCH_ORDERS (1,000,000 by default), the orders written straight into SQLite.
import path from 'node:path'
import Database from 'better-sqlite3'
import { load } from './lib/load.mjs'
import { benchSettings, interleaved, medianP99, report } from './lib/rounds.mjs'
import { signedRequest, signIn, startTovelin } from './lib/service.mjs'

const settings = { ...benchSettings(), connections: Number(process.env.BENCH_CONNECTIONS) || 50 }
const many = Number(process.env.BENCH_ORDERS) || 1_000_000
const DISTRICTS = ['110101', '110102', '310101', '440103', '510104']

function addPaidOrders(service, count) {
  const db = new Database(path.join(service.dataDir, 'tovelin.sqlite'))
  const insert = db.prepare(`INSERT INTO orders (member_id, order_type, status, pay_status, amount_cents, pay_type,
    paid_at, area_id, created_at) VALUES (NULL, 'mall', '4', '2', ?, 'balance', ?, ?, ?)`)
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = now - (i % 400) * 86_400_000
      insert.run(100 + (i % 9_900), at, DISTRICTS[i % DISTRICTS.length], at)
    }
  })()
  db.close()
}

const services = []
try {
  const small = await startTovelin({ name: '5 orders' })
  services.push(small)
  const large = await startTovelin({ name: `${many} orders` })
  services.push(large)
  addPaidOrders(small, 5)
  addPaidOrders(large, many)
  const targets = []
  for (const service of [large, small]) {
    const token = await signIn(service)
    // signed anew for each measurement: at a request a second, a run outlasts the signature's time window
    const measure = (seconds) =>
      load(signedRequest(service, 'selectIndexData', {}, { token }), { connections: settings.connections, seconds })
    targets.push({ name: service.name, measure })
  }
  const { rounds, seconds, connections } = settings
  console.log(`index-scale: signed selectIndexData, ${connections} connections, ${rounds} rounds of ${seconds} s`)
  const outcome = await interleaved(targets, settings)
  console.log(`p99: ${large.name} ${medianP99(outcome.results, large.name).toFixed(1)} ms, `
    + `${small.name} ${medianP99(outcome.results, small.name).toFixed(1)} ms`)
  report(large.name, small.name, outcome)
} finally {
  for (const s of services) await s.stop()
}
