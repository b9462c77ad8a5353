// Resident memory of the service as production runs it, idle and under signed selectIndexData load, against bare
// Fastify + formbody under the same load. Memory is read from /proc, so this runs on Linux.
import { readFileSync } from 'node:fs'
import { load } from './lib/load.mjs'
import { benchSettings, interleaved, median } from './lib/rounds.mjs'
import { signedRequest, signIn, startBaseline, startTovelin } from './lib/service.mjs'

const settings = { ...benchSettings(), connections: Number(process.env.BENCH_CONNECTIONS) || 50 }
const mib = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024

/** The highest resident memory of `pid` while `work` runs, sampled every 50 ms. */
async function peak(pid, work) {
  let high = mib(pid)
  const timer = setInterval(() => (high = Math.max(high, mib(pid))), 50)
  try {
    const r = await work()
    return { ...r, high }
  } finally {
    clearInterval(timer)
  }
}

const services = []
try {
  const tovelin = await startTovelin()
  services.push(tovelin)
  const bare = await startBaseline('baseline-fastify.mjs', 'bare fastify')
  services.push(bare)
  const token = await signIn(tovelin)
  // idle: started, one member signed in, settled for a few seconds
  await new Promise((r) => setTimeout(r, 5000))
  const idle = { [tovelin.name]: mib(tovelin.pid), [bare.name]: mib(bare.pid) }
  const request = signedRequest(tovelin, 'selectIndexData', {}, { token })
  const high = { [tovelin.name]: [], [bare.name]: [] }
  const targets = [tovelin, bare].map((service) => ({
    name: service.name,
    measure: async (seconds) => {
      const options = { connections: settings.connections, seconds }
      const r = await peak(service.pid, () => load({ ...request, url: service.url }, options))
      high[service.name].push(r.high)
      return r
    },
  }))
  const { rounds, seconds, connections } = settings
  console.log(`service-memory: resident memory idle, and its peak at ${connections} connections, ${rounds} rounds of ${seconds} s`)
  await interleaved(targets, settings, () => {})
  const loaded = Object.fromEntries(Object.entries(high).map(([name, list]) => [name, median(list)]))
  for (const s of [tovelin, bare]) {
    console.log(`${s.name}: idle ${idle[s.name].toFixed(1)} MiB, under load ${loaded[s.name].toFixed(1)} MiB (median peak)`)
  }
  console.log(`under-load ratio ${tovelin.name}/${bare.name} ${(loaded[tovelin.name] / loaded[bare.name]).toFixed(2)}`)
  console.log(`idle ratio ${tovelin.name}/${bare.name} ${(idle[tovelin.name] / idle[bare.name]).toFixed(2)}`)
} finally {
  for (const s of services) await s.stop()
}
