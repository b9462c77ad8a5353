/*
 * Follows a lookup from the geocoder's two modes up to the session store. The first two groups
 * build a geocoder directly and answer its HTTP requests by hand through the fake, by index in the
 * order they were sent. The last group runs resolveLocation, which takes its geocoder from the
 * store or creates one there. A request must exist before it can be answered, so tests whose
 * requests follow an asynchronous step wait a turn first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../network/settings'
import { AMAP_CONVERT_URL, AMAP_REGEO_URL, createGeocoder, type Geocoder, type RegeoResult } from '../platform/geocoder'
import { useSessionStore } from '../store'
import { type FakeUni, nextTurn } from '../test/fakeUni'
import { fake } from '../test/setup'
import { resolveLocation } from './resolver'

// resolveLocation warns on every failure; the spy keeps that out of the test output and lets the
// last test check that a warning was given.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(nextTurn)

/**
 * Turns the success and fail callbacks into one promise, so a test can await the result or expect
 * a rejection.
 */
function regeo(geocoder: Geocoder) {
  return new Promise<RegeoResult[]>((resolve, reject) => geocoder.getRegeo({ success: resolve, fail: reject }))
}

/**
 * Only the key tovelin.geocoder gets the value; any other key reads as null, as if nothing were
 * stored.
 */
function stubLocalStorage(value: string | null) {
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'tovelin.geocoder' ? value : null) })
}

/**
 * Used both as a raw reply and as the expected address component, so it carries the geocoder's
 * names, district and adcode, where the store's record has area and areaCode.
 */
const dongcheng = { province: '北京市', city: '', district: '东城区', adcode: '110101' }

describe('the fixed-district stand-in', () => {
  // The request goes out while getRegeo is still running, so requests[0] is there without waiting
  // a turn. The empty locationCalls at the end shows that this mode does not ask the device for
  // its position.
  it('answers the configured district with names from the service', async () => {
    const pending = regeo(createGeocoder({ key: 'k', mode: 'fixed:110101', base: 'http://127.0.0.1:9' }))
    const sent = fake.requests[0]
    expect(sent.url).toBe('http://127.0.0.1:9/dev/regeo?adcode=110101')
    expect(sent.method).toBe('GET')
    expect(sent.data).toBeUndefined()
    sent.reply(dongcheng)
    await expect(pending).resolves.toEqual([{ regeocodeData: { addressComponent: dongcheng } }])
    expect(fake.locationCalls).toEqual([])
  })

  // The mode in local storage wins over the configured one: 310104 is requested although the
  // geocoder was created with 110101.
  it('uses the district a browser test sets at run time', async () => {
    stubLocalStorage('fixed:310104')
    const pending = regeo(createGeocoder({ key: 'k', mode: 'fixed:110101', base: '' }))
    expect(fake.requests[0].url).toBe('/dev/regeo?adcode=310104')
    fake.requests[0].reply({ province: '上海市', city: '', district: '徐汇区', adcode: '310104' })
    const [first] = await pending
    expect(first.regeocodeData.addressComponent.district).toBe('徐汇区')
  })

  it('fails as if access were refused when a browser test says "deny"', async () => {
    stubLocalStorage('deny')
    await expect(regeo(createGeocoder({ key: 'k', mode: 'fixed:110101', base: '' }))).rejects.toThrow(/deny/)
    expect(fake.requests).toEqual([])
  })

  // An error body, a 404 and a request that fails outright must all end in a rejection. Only a
  // defined reason is expected, as the three need not fail with the same kind of value.
  it.each([
    { name: 'an unknown district', answer: (f: FakeUni) => f.requests[0].reply({ code: '400', desc: 'no' }) },
    { name: 'a missing endpoint', answer: (f: FakeUni) => f.requests[0].reply('Not Found', 404) },
    { name: 'no reply', answer: (f: FakeUni) => f.requests[0].fail('request:fail') },
  ])('fails on $name', async ({ answer }) => {
    const pending = regeo(createGeocoder({ key: 'k', mode: 'fixed:999999', base: '' }))
    answer(fake)
    await expect(pending).rejects.toBeDefined()
  })
})

describe('the AMap geocoder', () => {
  const key = '0123456789abcdef0123456789abcdef'
  // The converted point is one text, longitude first, and goes into the district request as it is.
  const converted = { status: '1', info: 'ok', locations: '116.422555,39.929715' }
  const dongchengReply = {
    status: '1',
    info: 'OK',
    // AMap writes an empty city of a municipality as []
    regeocode: { addressComponent: { province: '北京市', city: [], district: '东城区', adcode: '110101' } },
  }

  // Two requests in a row: the first sends the device's position rounded to six decimals
  // (116.4163571 becomes 116.416357, 39.9283529 becomes 39.928353), the second asks for the
  // district at the point that came back. The result carries the converted coordinates as numbers,
  // not the device's own.
  it("has the browser's GPS position converted by AMap, then asks AMap for its district", async () => {
    fake.position = { longitude: 116.4163571, latitude: 39.9283529 }
    const pending = regeo(createGeocoder({ key, mode: 'amap' }))
    await nextTurn()
    expect(fake.locationCalls).toHaveLength(1)
    expect(fake.requests[0]).toMatchObject({
      url: `${AMAP_CONVERT_URL}?key=${key}&locations=116.416357,39.928353&coordsys=gps`,
      method: 'GET',
    })
    fake.requests[0].reply(converted)
    // The district request is sent only after the conversion reply has been handled, so
    // requests[1] does not exist until a turn has passed.
    await nextTurn()
    expect(fake.requests[1].url).toBe(`${AMAP_REGEO_URL}?key=${key}&location=116.422555,39.929715`)
    fake.requests[1].reply(dongchengReply)
    const [first] = await pending
    expect(first).toEqual({
      regeocodeData: { addressComponent: dongcheng },
      longitude: 116.422555,
      latitude: 39.929715,
    })
  })

  it('fails when location access is refused', async () => {
    fake.position = null
    await expect(regeo(createGeocoder({ key, mode: 'amap' }))).rejects.toThrow(/denied/)
    expect(fake.requests).toEqual([])
  })

  // `at` is the index of the request that gets the bad answer, `asked` the number sent in all: a
  // failed conversion stops after one request, a failed district lookup after two. A conversion
  // that reports success but has no point counts as a refusal too.
  it.each([
    { name: 'the conversion', at: 0, answer: { status: '0', info: 'INVALID_USER_KEY' }, status: 200, asked: 1 },
    { name: 'the conversion with no point', at: 0, answer: { status: '1', locations: '' }, status: 200, asked: 1 },
    { name: 'the district', at: 1, answer: { status: '0', info: 'INVALID_USER_KEY' }, status: 200, asked: 2 },
    { name: 'the district with an HTTP error', at: 1, answer: 'busy', status: 503, asked: 2 },
  ])('fails when AMap refuses $name', async ({ at, answer, status, asked }) => {
    const pending = regeo(createGeocoder({ key, mode: 'amap' }))
    await nextTurn()
    if (at === 1) {
      fake.requests[0].reply(converted)
      await nextTurn()
    }
    fake.requests[at].reply(answer, status)
    await expect(pending).rejects.toThrow(/refused/)
    expect(fake.requests).toHaveLength(asked)
  })
})

describe('resolveLocation', () => {
  // The first call finds no geocoder in the store and creates one; the second must find the same
  // object. It gets a different district as its reply, which shows that the geocoder is reused but
  // the location is looked up anew.
  it('creates the geocoder once, stores and returns the location record', async () => {
    const store = useSessionStore()
    const first = resolveLocation()
    fake.requests[0].reply({ province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' })
    const record = {
      province: '广东省',
      provinceCode: '',
      city: '深圳市',
      cityCode: '',
      area: '南山区',
      areaCode: '440305',
    }
    await expect(first).resolves.toEqual(record)
    expect(store.location).toEqual(record)
    const geocoder = store.amapPlugin

    const second = resolveLocation()
    fake.requests[1].reply(dongcheng)
    await expect(second).resolves.toMatchObject({ city: '', area: '东城区', areaCode: '110101' })
    expect(store.amapPlugin).toBe(geocoder)
    // The request named 110101 while the first record has 440305: the stored area code comes from
    // the reply, not from the configured district.
    expect(fake.requests[0].url).toBe(`${settings.baseUrl}/dev/regeo?adcode=110101`)
  })

  it('reuses a geocoder already in the store', async () => {
    const store = useSessionStore()
    const getRegeo = vi.fn<Geocoder['getRegeo']>(({ success }) =>
      success([{ regeocodeData: { addressComponent: dongcheng } }]),
    )
    store.setAmapPlugin({ getRegeo })
    await resolveLocation()
    expect(getRegeo).toHaveBeenCalledOnce()
    expect(fake.requests).toEqual([])
  })

  // An empty list arrives through success but still has to reject, since locationFrom finds no
  // address in it and gives null. setLocation runs only with a usable record, so the location set
  // beforehand stays.
  it.each([
    { name: 'the geocoder fails', answer: ({ fail }: Parameters<Geocoder['getRegeo']>[0]) => fail({ errMsg: 'deny' }) },
    { name: 'the answer is empty', answer: ({ success }: Parameters<Geocoder['getRegeo']>[0]) => success([]) },
  ])('rejects and keeps the previous location when $name', async ({ answer }) => {
    const store = useSessionStore()
    const before = { province: 'p', provinceCode: '', city: 'c', cityCode: '', area: 'a', areaCode: '1' }
    store.setLocation(before)
    store.setAmapPlugin({ getRegeo: answer })
    await expect(resolveLocation()).rejects.toBeDefined()
    expect(store.location).toEqual(before)
    expect(console.warn).toHaveBeenCalled()
  })
})
