// Signed selectIndexData (Home's one request) on SQLite: the current tree against the commit before the data layer.
import { load } from './lib/load.mjs'
import { benchSettings, interleaved, median } from './lib/rounds.mjs'
import { signedRequest, signIn, startService } from './lib/service.mjs'
import { checkoutCommit } from './lib/tree.mjs'

/**
 * BENCH_BASELINE picks another commit to compare with.
 */
const BASELINE = process.env.BENCH_BASELINE ?? 'df43cce'
const settings = benchSettings()
const baselineTree = checkoutCommit(BASELINE)
/**
 * Filled as each service starts, so the finally block can stop the first one even if the second
 * fails to start.
 */
const services = []
try {
  const current = await startService({ name: 'current', env: { DATABASE_URL: '' } })
  services.push(current)
  const baseline = await startService({ name: `baseline ${BASELINE}`, root: baselineTree.dir })
  services.push(baseline)
  // Signs in once per service, but signs the request inside measure, so every round sends a fresh
  // signature with the same token.
  const target = async (service) => {
    const token = await signIn(service)
    const measure = (seconds) =>
      load(signedRequest(service, 'selectIndexData', {}, { token }), { connections: settings.connections, seconds })
    return { name: service.name, measure }
  }
  // The current tree comes first, so ratios above 1 mean it is faster: 1100 against 1000 req/s
  // gives 1.100.
  const targets = [await target(current), await target(baseline)]
  const { rounds, seconds, connections } = settings
  const shape = `${connections} connections, ${rounds} rounds of ${seconds} s`
  console.log(`index-data: signed selectIndexData on SQLite, ${shape}`)
  const [a, b] = targets.map((t) => t.name)
  const { medians, rounds: figures } = await interleaved(targets, settings)
  for (const name of [a, b]) console.log(`${name}: median ${Math.round(medians[name])} req/s`)
  // the spread of the paired figures says how far to trust the ratio on a busy machine
  const paired = figures.map((f) => f[a] / f[b]).sort((x, y) => x - y)
  const spread = `${paired[0].toFixed(3)}…${paired[paired.length - 1].toFixed(3)}`
  console.log(`per-round ratios ${spread}, median ${median(paired).toFixed(3)}`)
  // This can differ from the median of the ratios: rounds of 100/100, 200/100 and 300/300 give 2
  // here but 1 there.
  console.log(`ratio current/baseline ${(medians[a] / medians[b]).toFixed(3)}`)
} finally {
  // Services stop before the checkout is removed, since the baseline runs from that folder.
  for (const s of services) await s.stop()
  baselineTree.remove()
}
