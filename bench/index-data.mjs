// Signed selectIndexData (Home's one request) on SQLite: the current tree against the commit before the data layer.
import { load } from './lib/load.mjs'
import { benchSettings, interleaved } from './lib/rounds.mjs'
import { signedRequest, signIn, startService } from './lib/service.mjs'
import { checkoutCommit } from './lib/tree.mjs'

const BASELINE = process.env.BENCH_BASELINE ?? 'df43cce'
const settings = benchSettings()
const baselineTree = checkoutCommit(BASELINE)
const services = []
try {
  const current = await startService({ name: 'current', env: { DATABASE_URL: '' } })
  services.push(current)
  const baseline = await startService({ name: `baseline ${BASELINE}`, root: baselineTree.dir })
  services.push(baseline)
  const target = async (service) => {
    const token = await signIn(service)
    const measure = (seconds) =>
      load(signedRequest(service, 'selectIndexData', {}, { token }), { connections: settings.connections, seconds })
    return { name: service.name, measure }
  }
  const targets = [await target(current), await target(baseline)]
  const { rounds, seconds, connections } = settings
  console.log(`index-data: signed selectIndexData on SQLite, ${connections} connections, ${rounds} rounds of ${seconds} s`)
  const medians = await interleaved(targets, settings)
  for (const t of targets) console.log(`${t.name}: median ${Math.round(medians[t.name])} req/s`)
  console.log(`ratio current/baseline ${(medians[targets[0].name] / medians[targets[1].name]).toFixed(3)}`)
} finally {
  for (const s of services) await s.stop()
  baselineTree.remove()
}
