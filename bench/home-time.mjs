// Navigation to Home's content (the product centre drawn from the service's reply) in Chromium at 4× CPU throttling,
// first visits, against the bare uni-app H5 app's first render; interleaved rounds, medians.
import { firstVisit, homeVisits, launchBrowser } from './lib/app.mjs'
import { benchSettings, median } from './lib/rounds.mjs'
import { register, startTovelin } from './lib/service.mjs'

const { rounds } = benchSettings()
const cpu = Number(process.env.BENCH_CPU) || 4
const visits = await homeVisits({ startTovelin, register })
const browser = await launchBrowser()
try {
  console.log(`home-time: navigation → content, ${cpu}× CPU throttling, ${rounds} rounds of one first visit each`)
  const targets = [['tovelin', visits.tovelin], ['bare uni-app', visits.bare]]
  for (const [, visit] of targets) await firstVisit(browser, { ...visit, cpu })
  const times = { tovelin: [], 'bare uni-app': [] }
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...targets].reverse() : targets
    for (const [name, visit] of order) times[name].push((await firstVisit(browser, { ...visit, cpu })).shown)
    console.log(`round ${round + 1}/${rounds}: ${order.map(([name]) => `${name} ${Math.round(times[name][round])} ms`).join(', ')}`)
  }
  for (const name of Object.keys(times)) console.log(`${name}: median ${Math.round(median(times[name]))} ms`)
  console.log(`ratio tovelin/bare uni-app ${(median(times.tovelin) / median(times['bare uni-app'])).toFixed(2)}`)
} finally {
  await browser.close()
  await visits.stop()
}
