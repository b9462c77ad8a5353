// Signed selectIndexData (Home's one request) on SQLite against bare Fastify + formbody answering the same body.
import { load } from './lib/load.mjs'
import { benchSettings, interleaved, medianP99, report } from './lib/rounds.mjs'
import { signedRequest, signIn, startBaseline, startTovelin } from './lib/service.mjs'

/**
 * An unset, non-numeric or zero BENCH_CONNECTIONS falls back to 50, and this value replaces the
 * one from benchSettings because it comes after the spread.
 */
const settings = { ...benchSettings(), connections: Number(process.env.BENCH_CONNECTIONS) || 50 }
const services = []
try {
  const tovelin = await startTovelin()
  services.push(tovelin)
  const bare = await startBaseline('baseline-fastify.mjs', 'bare fastify')
  services.push(bare)
  const token = await signIn(tovelin)
  const request = signedRequest(tovelin, 'selectIndexData', {}, { token })
  const targets = [tovelin, bare].map((service) => ({
    name: service.name,
    // Only the url changes between targets, so the bare server receives the same path, headers and
    // signed body as the service.
    measure: (seconds) => load({ ...request, url: service.url }, { connections: settings.connections, seconds }),
  }))
  const { rounds, seconds, connections } = settings
  console.log(`service-index: signed selectIndexData, ${connections} connections, ${rounds} rounds of ${seconds} s`)
  const outcome = await interleaved(targets, settings)
  report(tovelin.name, bare.name, outcome)
  const p99 = medianP99(outcome.results, tovelin.name) / medianP99(outcome.results, bare.name)
  console.log(`p99 ratio ${tovelin.name}/${bare.name} ${p99.toFixed(2)}`)
  // This divides median request rates, so higher is better for the service: 6000 against 8000
  // req/s prints 0.750.
  console.log(`ratio ${tovelin.name}/${bare.name} ${(outcome.medians[tovelin.name] / outcome.medians[bare.name]).toFixed(3)}`)
} finally {
  // The finally block also runs when a start, the sign-in or a round throws, and stops whatever
  // was started by then.
  for (const s of services) await s.stop()
}
