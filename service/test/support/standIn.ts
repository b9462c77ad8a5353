/*
 * Starts a small HTTP server on a free loopback port that plays a remote API for a test. Each
 * request is read to its end, recorded in seen, and passed to the answer function, whose result
 * becomes the response. The function is looked up per request, so a test can replace answer while
 * the server runs.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}

export interface Answer {
  status?: number
  type?: string
  body?: unknown
  /** never answer: the caller's time-out is what is tested */
  hang?: true
}

/** A provider's API on loopback, answering as its documentation says; the test picks each answer. */
export interface StandInServer {
  origin: string
  seen: SeenRequest[]
  answer: (req: SeenRequest) => Answer
  close(): Promise<void>
}

export async function standInServer(answer: (req: SeenRequest) => Answer): Promise<StandInServer> {
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: new URL(req.url ?? '/', 'http://stand-in'), headers: req.headers, body }
      stand.seen.push(seen)
      const a = stand.answer(seen)
      // The request is already in seen, but its response stays open until the caller gives up or
      // close runs.
      if (a.hang) return
      res.statusCode = a.status ?? 200
      if (Buffer.isBuffer(a.body)) {
        res.setHeader('content-type', a.type ?? 'application/octet-stream')
        res.end(a.body)
        return
      }
      res.setHeader('content-type', a.type ?? 'application/json')
      res.end(JSON.stringify(a.body ?? {}))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const stand: StandInServer = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen: [],
    answer,
    close: () =>
      new Promise((resolve) => {
        // Closing waits for open connections, so a hanging request would otherwise hold it up.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return stand
}
