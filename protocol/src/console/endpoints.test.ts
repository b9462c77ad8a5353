/*
 * Pins how a console call becomes a method, URL and body, checks the endpoint table for clashes,
 * and fixes how wheel weights become percentages, all without a server.
 */
import { describe, expect, it } from 'vitest'
import { consoleEndpoints, consoleRequest, pathFields } from './endpoints'
import { wheelOdds } from './records'

describe('console requests', () => {
  it('puts path fields into the path and the rest into the query of a GET', () => {
    expect(consoleRequest('memberLedger', { id: 7, kind: 'prize', page: 2 })).toEqual({
      method: 'GET',
      url: '/console/api/members/7/ledger?kind=prize&page=2',
    })
  })

  it('sends the rest of a POST as JSON', () => {
    const r = consoleRequest('shipOrder', { id: 3, carrier: 'SF', trackingNo: 'SF123' })
    expect(r).toEqual({ method: 'POST', url: '/console/api/orders/3/ship', body: '{"carrier":"SF","trackingNo":"SF123"}' })
  })

  it('sends an empty path field as "-"', () => {
    // An empty last segment would leave the path ending in a slash, so `consoleRequest` writes "-"
    // for it.
    expect(consoleRequest('deleteFee', { level: 'ambassador', areaCode: '' }).url).toBe(
      '/console/api/settings/fees/ambassador/-',
    )
  })

  it('names every path field once, under /console/api/', () => {
    for (const def of Object.values(consoleEndpoints)) {
      expect(def.path.startsWith('/console/api/')).toBe(true)
      const fields = pathFields(def.path)
      // `consoleRequest` deletes a field once it is placed, so a second `:id` in one path would be
      // sent as "-".
      expect(new Set(fields).size).toBe(fields.length)
    }
  })

  it('has one endpoint per method and path', () => {
    const keys = Object.values(consoleEndpoints).map((d) => `${d.method} ${d.path}`)
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('wheel odds', () => {
  it('gives each weight its share of the total', () => {
    expect(wheelOdds([1, 1, 2, 0])).toEqual(['25.00%', '25.00%', '50.00%', '0.00%'])
    // A zero total skips the division, which would otherwise yield "NaN%".
    expect(wheelOdds([0, 0])).toEqual(['0.00%', '0.00%'])
    expect(wheelOdds([1, 2])).toEqual(['33.33%', '66.67%'])
  })
})
