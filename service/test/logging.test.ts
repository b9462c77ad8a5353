/*
 * Captures the app's JSON log through in-memory streams and checks which requests leave a line of
 * their own and which are only counted in the summary written at close. The first group shares one
 * app, and its tests build on each other's requests; the other two start their own app, to control
 * the level and the exact counts.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, type TestApp } from './helpers'

// At info level a line per request costs throughput and memory; what goes wrong must still be there to read.
describe('request logging at info', () => {
  let t: TestApp
  let lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several records, and its closing newline leaves an empty piece that
      // JSON.parse would reject. Lines go to whatever array the variable holds at that moment,
      // which is what lets logged() swap it.
      for (const text of String(chunk).split('\n')) if (text) lines.push(JSON.parse(text) as Record<string, unknown>)
      done()
    },
  })

  beforeAll(async () => {
    t = await makeApp({ logger: { level: 'info', stream } })
  })
  // t stays undefined if start-up failed, and the optional call then keeps that first error from
  // being buried.
  afterAll(() => t?.close())

  async function logged(send: () => Promise<unknown>) {
    lines = []
    await send()
    return lines
  }

  it.each([
    {
      name: 'a refusal inside a 200 envelope',
      // The token has a plausible length but belongs to no session, so the answer is code 666.
      send: () => call(t.app, 'selectIndexData', {}, { token: 'f'.repeat(64) }),
      line: { msg: 'refused', operation: 'selectIndexData', code: '666' },
    },
    {
      name: 'a broken signature',
      // Tampering happens after signing, so only the signature is wrong.
      send: () => call(t.app, 'selectServiceList', {}, { tamper: (b) => (b.sign = '0'.repeat(32)) }),
      line: { msg: 'refused', operation: 'selectServiceList', desc: '签名错误' },
    },
    {
      name: 'an unknown address',
      send: () => t.app.inject({ method: 'GET', url: '/nothing-here.js' }),
      line: { msg: 'request refused', status: 404, url: '/nothing-here.js' },
    },
  ])('writes a line for $name', async ({ send, line }) => {
    expect(await logged(send)).toContainEqual(expect.objectContaining(line))
  })

  it("names the request a refusal's line belongs to", async () => {
    const [line] = await logged(() => call(t.app, 'selectIndexData', {}, { token: 'f'.repeat(64) }))
    // Level 30 is info in pino, the logger behind Fastify.
    expect(line).toMatchObject({ msg: 'refused', reqId: expect.any(String), level: 30 })
  })

  it('writes nothing for a request that went well, and counts it into the summary at close', async () => {
    expect(await logged(() => t.app.inject({ method: 'GET', url: '/policy.html' }))).toEqual([])
    await t.app.close()
    // The one failure is the unknown address requested earlier in this group; refusals sent in a
    // 200 envelope don't count as failed.
    expect(lines).toContainEqual(expect.objectContaining({ msg: 'requests served', failed: 1 }))
  })
})

describe('request logging at warn', () => {
  it('writes no refusal line, and still the line of a failed request', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const text of String(chunk).split('\n')) if (text) lines.push(JSON.parse(text) as Record<string, unknown>)
        done()
      },
    })
    const t = await makeApp({ logger: { level: 'warn', stream } })
    try {
      // what start-up had to say (no built app here) is not the requests'
      lines.length = 0
      // The refusal is an info line, so at warn it is dropped.
      await call(t.app, 'selectIndexData', {}, { token: 'f'.repeat(64) })
      expect(lines).toEqual([])
      await t.app.inject({ method: 'GET', url: '/nothing-here.js' })
      expect(lines).toEqual([expect.objectContaining({ msg: 'request refused', status: 404, reqId: expect.any(String) })])
    } finally {
      await t.close()
    }
  })
})

describe('the summary line', () => {
  it('counts operations, pages and refused addresses alike, the failed ones apart', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const text of String(chunk).split('\n')) if (text) lines.push(JSON.parse(text) as Record<string, unknown>)
        done()
      },
    })
    const t = await makeApp({ logger: { level: 'info', stream } })
    try {
      expect((await call(t.app, 'selectServiceList')).code).toBe('200')
      expect((await call(t.app, 'selectIndexData', {}, { token: 'f'.repeat(64) })).code).toBe('666')
      expect((await t.app.inject({ method: 'GET', url: '/policy.html' })).statusCode).toBe(200)
      expect((await t.app.inject({ method: 'GET', url: '/nothing-here.js' })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'POST', url: '/api/no-such-operation' })).statusCode).toBe(404)
    } finally {
      // Closing writes the summary, so the expectations have to wait until after it.
      await t.close()
    }
    expect(lines.filter((l) => l.msg === 'request refused')).toHaveLength(2)
    // The 666 reply is among the 5 served but not the 2 failed, which are the two 404s.
    expect(lines).toContainEqual(expect.objectContaining({ msg: 'requests served', served: 5, failed: 2 }))
  })
})
