/*
 * Pins down the courier-tracking adapters: which steps the development one tells at a given time,
 * what the web provider signs and sends, and what comes back on failure or without a provider.
 * Nothing touches the network or waits for real time, since the web provider is given a fake fetch
 * and times are passed in as numbers.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { chinaTime, standInProvider, trackingProvider, webProvider } from './tracking'

const HOUR = 60 * 60 * 1000
/**
 * Months count from 0, so 11 is December; 02:00 UTC is the 10:00 in China expected below.
 */
const shippedAt = Date.UTC(2026, 11, 23, 2, 0, 0)
const shipment = { carrier: 'SF', logisticsNo: 'SF100', shippedAt, phone: '13800138000' }

describe('the development stand-in', () => {
  // The steps fall due at 0, 4, 20, 30 and 34 hours. Five hours therefore tell two and 40 tell all
  // five, and 400 shows that the journey then stays complete.
  it.each([
    { after: 0, steps: 1 },
    { after: 5 * HOUR, steps: 2 },
    { after: 40 * HOUR, steps: 5 },
    { after: 400 * HOUR, steps: 5 },
  ])('$after ms after shipping tells $steps steps, newest first', async ({ after, steps }) => {
    const told = await standInProvider.steps(shipment, shippedAt + after)
    expect(told).toHaveLength(steps)
    expect(told[told.length - 1]).toEqual({ AcceptStation: '【发货仓】商家已发货，快件已揽收', AcceptTime: '2026-12-23 10:00:00' })
  })
})

describe('the web provider', () => {
  const settings = { apiUrl: 'https://track.example.com/api', businessId: 'B1', apiKey: 'K1', timeoutMs: 1000 }

  it('sends the signed query and answers the traces newest first', async () => {
    let body = new URLSearchParams()
    // Keeps the body for the checks below and answers the traces oldest first, so the order
    // asserted next proves the reversal.
    const fetchFn = (async (_url: string, init: RequestInit) => {
      body = init.body as URLSearchParams
      const traces = [
        { AcceptStation: '已揽收', AcceptTime: '2026-12-23 10:00:00' },
        { AcceptStation: '派件中', AcceptTime: '2026-12-24 09:00:00' },
      ]
      return new Response(JSON.stringify({ Success: true, Traces: traces }))
    }) as typeof fetch
    const steps = await webProvider(settings, fetchFn).steps(shipment, 0)
    expect(steps.map((s) => s.AcceptStation)).toEqual(['派件中', '已揽收'])
    const data = body.get('RequestData')!
    expect(JSON.parse(data)).toEqual({ ShipperCode: 'SF', LogisticCode: 'SF100', CustomerName: '8000' })
    // The signature is the base64 of the hex text of the MD5, not of its raw bytes, and it covers
    // the exact JSON string sent, followed by the key.
    const md5 = createHash('md5').update(`${data}K1`).digest('hex')
    expect(body.get('DataSign')).toBe(Buffer.from(md5).toString('base64'))
    expect(body.get('EBusinessID')).toBe('B1')
  })

  it.each([
    { name: 'an HTTP error', reply: () => new Response('', { status: 502 }) },
    { name: 'a refusal', reply: () => new Response(JSON.stringify({ Success: false, Reason: '单号不存在' })) },
  ])('rejects $name', async ({ reply }) => {
    // The second reply has HTTP status 200 and fails only in its body. Both must reject, or a
    // caller would take a failure for a parcel without steps.
    const fetchFn = (async () => reply()) as unknown as typeof fetch
    await expect(webProvider(settings, fetchFn).steps(shipment, 0)).rejects.toThrow()
  })

  it('production without a provider tells no made-up steps', async () => {
    // At 40 hours the development provider would tell five steps, so the empty list shows it was
    // not used.
    const none = trackingProvider({ ...settings, apiUrl: '', standIn: false, cacheMinutes: 30 })
    expect(await none.steps(shipment, shippedAt + 40 * HOUR)).toEqual([])
  })
})

// 16:05:09 UTC plus eight hours passes midnight, so the date must move on as well.
it('chinaTime writes China Standard Time', () => expect(chinaTime(Date.UTC(2026, 0, 1, 16, 5, 9))).toBe('2026-01-02 00:05:09'))
