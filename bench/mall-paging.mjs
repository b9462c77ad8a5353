// Signed selectMallIndex on a catalogue of 1,000 products (SQLite): page 200 against page 1, side by side on one
// service. A page walks the listing index, so a late page should cost about what the first does.
import { load } from './lib/load.mjs'
import { benchSettings, interleaved, median } from './lib/rounds.mjs'
import { call, signedRequest, signIn, startService } from './lib/service.mjs'

const PRODUCTS = 1000
const PAGE_SIZE = 5
const LATE_PAGE = 200
const settings = benchSettings()
const service = await startService({ name: 'mall', env: { DATABASE_URL: '', SEED_PRODUCTS: String(PRODUCTS) } })
try {
  const token = await signIn(service)
  const fields = (page) => ({ page, page_size: PAGE_SIZE, cid: '', search: '' })
  const late = await call(service, 'selectMallIndex', fields(LATE_PAGE), { token })
  if (late.code !== '200' || late.data.lists.length !== PAGE_SIZE) {
    throw new Error(`page ${LATE_PAGE} is not a full page: ${JSON.stringify(late).slice(0, 200)}`)
  }
  const target = (page) => ({
    name: `page ${page}`,
    measure: (seconds) =>
      load(signedRequest(service, 'selectMallIndex', fields(page), { token }), {
        connections: settings.connections,
        seconds,
      }),
  })
  const { rounds, seconds, connections } = settings
  const shape = `${connections} connections, ${rounds} rounds of ${seconds} s`
  console.log(`mall-paging: ${PRODUCTS} products, ${PAGE_SIZE} a page, ${shape}`)
  const targets = [target(1), target(LATE_PAGE)]
  const { medians, rounds: figures } = await interleaved(targets, settings)
  const [first, later] = targets.map((t) => t.name)
  for (const name of [first, later]) console.log(`${name}: median ${Math.round(medians[name])} req/s`)
  // cost is time per request: page 200 costs first/later times what page 1 does
  const paired = figures.map((f) => f[first] / f[later]).sort((x, y) => x - y)
  const spread = `${paired[0].toFixed(3)}…${paired[paired.length - 1].toFixed(3)}`
  console.log(`per-round ratios ${spread}, median ${median(paired).toFixed(3)}`)
  const ratio = (medians[first] / medians[later]).toFixed(3)
  console.log(`ratio cost page ${LATE_PAGE}/page 1 ${ratio} (at most 1.5 wanted)`)
} finally {
  await service.stop()
}
