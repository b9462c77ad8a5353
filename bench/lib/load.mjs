// A closed-loop load generator: `connections` keep-alive connections, each sending its next request as soon as the
// previous reply is read. Split over worker threads so the generator is not what limits a fast service.
import http from 'node:http'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

/** Sends for `seconds`; `ok(status, body)` tells a good reply. Answers { requests, failures, seconds, rps }. */
async function drive({ url, path, method, headers, body = '', connections, seconds, ok }) {
  const target = new URL(url)
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const until = Date.now() + seconds * 1000
  let requests = 0
  let failures = 0
  let failure
  const latencies = []
  const size = Buffer.byteLength(body)
  const once = () =>
    new Promise((resolve) => {
      const options = { hostname: target.hostname, port: target.port, path, method, agent }
      const req = http.request(
        { ...options, headers: { ...headers, 'content-length': size } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve([res.statusCode, text]))
        },
      )
      req.on('error', (err) => resolve([0, String(err)]))
      req.end(body)
    })
  const started = Date.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        const sent = performance.now()
        const [status, text] = await once()
        latencies.push(performance.now() - sent)
        requests += 1
        if (!ok(status, text)) {
          failures += 1
          failure ??= `${status} ${text.slice(0, 300)}`
        }
      }
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  return { requests, failures, seconds: elapsed, rps: requests / elapsed, firstFailure: failure, latencies }
}

/** The latency below which `share` of the replies came, in milliseconds. */
export function percentile(latencies, share) {
  if (latencies.length === 0) return NaN
  const sorted = Float64Array.from(latencies).sort()
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]
}

const envelopeOk = (codes) => (status, text) => status === 200 && codes.some((c) => text.includes(`"code":"${c}"`))

if (!isMainThread && workerData?.benchLoad) {
  const { request, connections, seconds, codes } = workerData
  const method = request.method ?? 'POST'
  parentPort.postMessage(await drive({ ...request, method, connections, seconds, ok: envelopeOk(codes) }))
}

/**
 * Load on one service for `seconds`: `request` is { url, path, method, headers, body } (see signedRequest).
 * Replies other than HTTP 200 with an envelope code from `codes` count as failures.
 */
export async function load(request, { connections = 32, seconds = 5, threads, codes = ['200'] } = {}) {
  const count = Math.max(1, Math.min(threads ?? Math.ceil(os.cpus().length / 4), connections, 4))
  const share = (i) => Math.floor(connections / count) + (i < connections % count ? 1 : 0)
  const results = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const worker = new Worker(fileURLToPath(import.meta.url), {
        workerData: { benchLoad: true, request, connections: share(i), seconds, codes },
      })
      return new Promise((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const requests = results.reduce((n, r) => n + r.requests, 0)
  const failures = results.reduce((n, r) => n + r.failures, 0)
  const elapsed = Math.max(...results.map((r) => r.seconds))
  const firstFailure = results.find((r) => r.firstFailure)?.firstFailure
  const p99 = percentile(results.flatMap((r) => r.latencies), 0.99)
  return { requests, failures, rps: requests / elapsed, p99, firstFailure }
}
