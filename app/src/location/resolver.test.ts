import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../network/settings'
import {
  AMAP_CONVERT_URL,
  AMAP_REGEO_URL,
  browserPosition,
  amapGeocoder,
  fixedGeocoder,
  type Geocoder,
  platformPosition,
  type PositionSource,
  type RegeoResult,
} from '../platform/geocoder'
import { useSessionStore } from '../store'
import { type FakeUni, nextTurn, type SentRequest } from '../test/fakeUni'
import { fake } from '../test/setup'
import { resolveLocation } from './resolver'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(nextTurn)

function regeo(geocoder: Geocoder) {
  return new Promise<RegeoResult[]>((resolve, reject) => geocoder.getRegeo({ success: resolve, fail: reject }))
}

function stubLocalStorage(value: string | null) {
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'tovelin.geocoder' ? value : null) })
}

const dongcheng = { province: '北京市', city: '', district: '东城区', adcode: '110101' }

describe('the fixed-district stand-in', () => {
  it('answers the configured district with names from the service', async () => {
    const pending = regeo(fixedGeocoder('110101', 'http://127.0.0.1:9'))
    const sent = fake.requests[0]
    expect(sent.url).toBe('http://127.0.0.1:9/dev/regeo?adcode=110101')
    expect(sent.method).toBe('GET')
    expect(sent.data).toBeUndefined()
    sent.reply(dongcheng)
    await expect(pending).resolves.toEqual([{ regeocodeData: { addressComponent: dongcheng } }])
    expect(fake.locationCalls).toEqual([])
  })

  it('uses the district a browser test sets at run time', async () => {
    stubLocalStorage('fixed:310104')
    const pending = regeo(fixedGeocoder('110101', ''))
    expect(fake.requests[0].url).toBe('/dev/regeo?adcode=310104')
    fake.requests[0].reply({ province: '上海市', city: '', district: '徐汇区', adcode: '310104' })
    const [first] = await pending
    expect(first.regeocodeData.addressComponent.district).toBe('徐汇区')
  })

  it('fails as if access were refused when a browser test says "deny"', async () => {
    stubLocalStorage('deny')
    await expect(regeo(fixedGeocoder('110101', ''))).rejects.toThrow(/deny/)
    expect(fake.requests).toEqual([])
  })

  it.each([
    { name: 'an unknown district', answer: (f: FakeUni) => f.requests[0].reply({ code: '400', desc: 'no' }) },
    { name: 'a missing endpoint', answer: (f: FakeUni) => f.requests[0].reply('Not Found', 404) },
    { name: 'no reply', answer: (f: FakeUni) => f.requests[0].fail('request:fail') },
  ])('fails on $name', async ({ answer }) => {
    const pending = regeo(fixedGeocoder('999999', ''))
    answer(fake)
    await expect(pending).rejects.toBeDefined()
  })
})

describe('the AMap geocoder', () => {
  const key = '0123456789abcdef0123456789abcdef'
  const amap = (position: PositionSource) => amapGeocoder(key, position)
  const beijing = { longitude: 116.4163571, latitude: 39.9283529 }

  /** A browser whose geolocation answers `position` (in WGS-84), or refuses when it is null. */
  function stubBrowser(position: typeof beijing | null) {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition(done: PositionCallback, fail: PositionErrorCallback) {
          queueMicrotask(() =>
            position
              ? done({ coords: position } as GeolocationPosition)
              : fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
          )
        },
      },
    })
  }

  // the App and the mini program ask the platform for GCJ-02; the browser's WGS-84 goes through AMap's converter
  const sources = [
    {
      name: 'the platform',
      position: platformPosition,
      locate(at: typeof beijing | null) {
        fake.position = at
      },
      async converted() {
        expect(fake.locationCalls[0]).toMatchObject({ type: 'gcj02' })
      },
    },
    {
      name: 'the browser',
      position: browserPosition,
      locate: stubBrowser,
      async converted() {
        expect(fake.requests[0].url).toBe(`${AMAP_CONVERT_URL}?key=${key}&locations=116.416357,39.928353&coordsys=gps`)
        fake.requests[0].reply({ status: '1', info: 'ok', locations: '116.422707177952,39.929757014757' })
        await nextTurn()
      },
    },
  ]

  describe.each(sources)('with $name\'s position', ({ position, locate, converted }) => {
    it('asks AMap for the district of the position in GCJ-02', async () => {
      locate(beijing)
      const pending = regeo(amap(position))
      await nextTurn()
      await converted()
      const at = fake.requests.length - 1
      expect(fake.requests[at].url).toMatch(new RegExp(`^${AMAP_REGEO_URL}\\?key=${key}&location=116\\.4\\d{5},39\\.92\\d{4}$`))
      // AMap writes an empty city of a municipality as []
      fake.requests[at].reply({
        status: '1',
        info: 'OK',
        regeocode: { addressComponent: { province: '北京市', city: [], district: '东城区', adcode: '110101' } },
      })
      const [first] = await pending
      expect(first.regeocodeData.addressComponent).toEqual(dongcheng)
    })

    it('fails when location access is refused', async () => {
      locate(null)
      await expect(regeo(amap(position))).rejects.toBeDefined()
      expect(fake.requests).toEqual([])
    })

    it('fails when AMap refuses the district', async () => {
      locate(beijing)
      const pending = regeo(amap(position))
      await nextTurn()
      await converted()
      fake.requests.at(-1)!.reply({ status: '0', info: 'INVALID_USER_KEY' })
      await expect(pending).rejects.toThrow('INVALID_USER_KEY')
    })
  })

  it.each([
    { name: 'refuses', answer: (r: SentRequest) => r.reply({ status: '0', info: 'INVALID_USER_KEY' }), error: 'INVALID_USER_KEY' },
    { name: 'answers no point', answer: (r: SentRequest) => r.reply({ status: '1', info: 'ok', locations: '' }), error: 'AMap refused' },
    { name: 'cannot be reached', answer: (r: SentRequest) => r.fail('request:fail'), error: undefined },
  ])('fails in the browser when the converter $name, asking nothing further', async ({ answer, error }) => {
    stubBrowser(beijing)
    const pending = regeo(amap(browserPosition))
    await nextTurn()
    answer(fake.requests[0])
    if (error) await expect(pending).rejects.toThrow(error)
    else await expect(pending).rejects.toBeDefined()
    expect(fake.requests).toHaveLength(1)
  })

  it('fails in a browser without geolocation', async () => {
    vi.stubGlobal('navigator', {})
    await expect(regeo(amap(browserPosition))).rejects.toThrow(/nonsupport/)
  })
})

describe('resolveLocation', () => {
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
