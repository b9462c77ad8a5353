/*
 * Checks the tree of provinces, cities and districts from both sides: as the API answers it, and
 * as `districtByCode` looks it up. The lookup is compared with every district in `areaTree`, so
 * the two can't drift apart unnoticed. The last group covers the development geocoder, which
 * answers with a place for a district code and exists only while development endpoints are on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areaTree, districtByCode } from '../src/districts'
import { call, makeApp, signedInMember, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('area tree', () => {
  it('answers selectAddressMetadata with three levels of label/value nodes and six-digit codes', async () => {
    const { token } = await signedInMember(t.db)
    const reply = await call(t.app, 'selectAddressMetadata', {}, { token })
    expect(reply.code).toBe('200')
    const { lists } = reply.data
    expect(lists).toHaveLength(31)
    expect(lists[0]).toMatchObject({ label: '北京市', value: '110000' })
    expect(lists[0].children![0]).toMatchObject({ label: '市辖区', value: '110100' })
    // A district is compared whole, while the levels above are matched in part because they also
    // carry `children`.
    expect(lists[0].children![0].children![0]).toEqual({ label: '东城区', value: '110101' })
    for (const p of lists) {
      // A province code is two digits and four zeros. A city must share those two digits: 110100
      // belongs under 110000.
      expect(p.value).toMatch(/^\d{2}0000$/)
      expect(p.children!.length).toBeGreaterThan(0)
      for (const c of p.children!) {
        expect(c.value.slice(0, 2)).toBe(p.value.slice(0, 2))
        expect(c.children!.length, c.label).toBeGreaterThan(0)
        for (const d of c.children!) {
          // The second argument names the place when the check fails, which a bare code among
          // thousands would not.
          expect(d.value, `${p.label}${c.label}${d.label}`).toMatch(/^\d{6}$/)
          expect(d.children).toBeUndefined()
        }
      }
    }
  })

  it('gives every district code once', () => {
    // Only district codes are compared. A city without districts appears again as its own district
    // under the same code, as 441900 does, so counting city codes too would find repeats.
    const codes = areaTree().flatMap((p) => p.children!.flatMap((c) => c.children!.map((d) => d.value)))
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('finds every district of the tree under its own province and city', () => {
    for (const p of areaTree()) {
      for (const c of p.children!) {
        for (const d of c.children!) {
          expect(districtByCode(d.value)).toEqual({
            province: p.label, city: c.label, district: d.label, provinceCode: p.value, cityCode: c.value,
          })
        }
      }
    }
  })

  // Only the lowest level is found: 110100 is a city and 110000 a province, so both give
  // `undefined`, like an unknown or empty code.
  it.each([
    { code: '110101', found: { province: '北京市', city: '市辖区', district: '东城区', provinceCode: '110000', cityCode: '110100' } },
    { code: '440305', found: { province: '广东省', city: '深圳市', district: '南山区', provinceCode: '440000', cityCode: '440300' } },
    { code: '441900', found: { province: '广东省', city: '东莞市', district: '东莞市', provinceCode: '440000', cityCode: '441900' } },
    { code: '110100', found: undefined },
    { code: '110000', found: undefined },
    { code: '999999', found: undefined },
    { code: '', found: undefined },
  ])('districtByCode($code)', ({ code, found }) => expect(districtByCode(code)).toEqual(found))
})

describe('development geocoder', () => {
  // For 110101 the geocoder leaves the city empty, where the tree has `市辖区`; for 440305 it names
  // the city.
  it.each([
    { adcode: '110101', body: { province: '北京市', city: '', district: '东城区', adcode: '110101' } },
    { adcode: '440305', body: { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' } },
  ])('answers /dev/regeo for $adcode', async ({ adcode, body }) => {
    const res = await t.app.inject({ method: 'GET', url: `/dev/regeo?adcode=${adcode}` })
    expect(res.json()).toEqual(body)
  })

  it('answers 404 for an unknown code, and is absent when development endpoints are off', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/dev/regeo?adcode=000000' })).statusCode).toBe(404)
    const prod = await makeApp({ config: { production: true, devEndpoints: false } })
    try {
      // The same code gets an answer from the shared app, so the 404 here comes from the endpoint
      // being absent and not from the code.
      expect((await prod.app.inject({ method: 'GET', url: '/dev/regeo?adcode=110101' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
