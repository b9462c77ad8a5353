// The floor of a signed call: selectServiceList needs no member and has no handler yet (its refusal counts as an
// answer), so what it costs beyond bare Fastify + formbody is the signature and timestamp checks and the envelope.
import { load } from './lib/load.mjs'
import { benchSettings, interleaved, report } from './lib/rounds.mjs'
import { signedRequest, startBaseline, startTovelin } from './lib/service.mjs'

const settings = { ...benchSettings(), connections: Number(process.env.BENCH_CONNECTIONS) || 50 }
const services = []
try {
  const tovelin = await startTovelin()
  services.push(tovelin)
  const bare = await startBaseline('baseline-fastify.mjs', 'bare fastify')
  services.push(bare)
  const request = signedRequest(tovelin, 'selectServiceList')
  const targets = [tovelin, bare].map((service) => ({
    name: service.name,
    measure: (seconds) => load({ ...request, url: service.url }, { connections: settings.connections, seconds, codes: ['200', '400'] }),
  }))
  const { rounds, seconds, connections } = settings
  console.log(`service-signature: signed selectServiceList, ${connections} connections, ${rounds} rounds of ${seconds} s`)
  report(tovelin.name, bare.name, await interleaved(targets, settings))
} finally {
  for (const s of services) await s.stop()
}
