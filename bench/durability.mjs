// What synchronous = FULL costs the money path on SQLite: an order and its balance payment per loop, with NORMAL
// and with FULL, side by side in one run. FULL waits for the disk at every commit, so the figure depends on the disk.
import path from 'node:path'
import Database from 'better-sqlite3'
import { benchSettings, interleaved, median } from './lib/rounds.mjs'
import { call, repoRoot, signIn, startService } from './lib/service.mjs'

const settings = benchSettings()
const members = Math.min(settings.connections, 16)

async function target(mode) {
  const service = await startService({
    name: mode,
    cwd: path.join(repoRoot, 'service'),
    args: ['--import', 'tsx', path.join(repoRoot, 'bench/lib/synchronous-server.mjs')],
    env: { DATABASE_URL: '', BENCH_SYNCHRONOUS: mode, SMS_PER_CLIENT_MINUTE: '100000', SMS_PER_CLIENT_DAY: '100000' },
  })
  const tokens = []
  for (let i = 0; i < members; i++) tokens.push(await signIn(service))
  // money enough for every payment of the run, straight into the service's file
  const file = new Database(path.join(service.dataDir, 'tovelin.sqlite'))
  file.pragma('busy_timeout = 5000')
  file.prepare('UPDATE members SET balance_cents = 1000000000000').run()
  file.close()

  async function measure(seconds) {
    const until = Date.now() + seconds * 1000
    let pairs = 0
    let failures = 0
    let firstFailure
    const started = Date.now()
    await Promise.all(
      tokens.map(async (token) => {
        while (Date.now() < until) {
          const order = await call(service, 'insertOrderOther', { order_type: 'sales' }, { token })
          const paid = order.code === '200'
            ? await call(service, 'insertPayment', { order_id: order.data.order_id, pay_type: 'balance' }, { token })
            : order
          if (paid.code === '200') pairs += 1
          else {
            failures += 1
            firstFailure ??= JSON.stringify(paid)
          }
        }
      }),
    )
    return { rps: pairs / ((Date.now() - started) / 1000), failures, firstFailure }
  }
  return { service, target: { name: mode, measure } }
}

const started = []
try {
  const normal = await target('NORMAL')
  started.push(normal.service)
  const full = await target('FULL')
  started.push(full.service)
  console.log(`durability: an order and its balance payment per loop on SQLite, ${members} members at once, ` +
    `${settings.rounds} rounds of ${settings.seconds} s`)
  const { medians, rounds } = await interleaved([normal.target, full.target], settings)
  for (const name of ['NORMAL', 'FULL']) console.log(`${name}: median ${Math.round(medians[name])} paid orders/s`)
  const paired = rounds.map((f) => f.FULL / f.NORMAL).sort((x, y) => x - y)
  console.log(`per-round ratios ${paired[0].toFixed(3)}…${paired[paired.length - 1].toFixed(3)}, median ${median(paired).toFixed(3)}`)
  console.log(`ratio FULL/NORMAL ${(medians.FULL / medians.NORMAL).toFixed(3)}`)
} finally {
  for (const s of started) await s.stop()
}
