// Reverse geocoding with the shape of AMap's AMapWX object: construct with a key, then getRegeo finds the device's
// position and answers with its district. "amap" asks AMap's web service; "fixed:CODE" is the development stand-in.
import { serviceBase } from '../network/settings'
import type { AddressComponent, Geocoder, RegeoOptions } from '../store/geocoder'
import { asRecord, asText } from '../utils/wire'
import { httpRequest } from './http'

export type { AddressComponent, Geocoder, RegeoOptions, RegeoResult } from '../store/geocoder'

export const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'
export const AMAP_CONVERT_URL = 'https://restapi.amap.com/v3/assistant/coordinate/convert'
/** H5 only: "deny" refuses location access, "fixed:CODE" answers that district (browser tests set it). */
export const GEOCODER_OVERRIDE_KEY = 'tovelin.geocoder'

// AMap writes an empty field as [] rather than "", which asText reads as "".
function asComponent(raw: unknown): AddressComponent | null {
  const r = asRecord(raw)
  if (!r) return null
  const component = {
    province: asText(r.province),
    city: asText(r.city),
    district: asText(r.district),
    adcode: asText(r.adcode),
  }
  return component.adcode ? component : null
}

function runtimeOverride(): string | null {
  // #ifdef H5
  try {
    return globalThis.localStorage?.getItem(GEOCODER_OVERRIDE_KEY) ?? null
  } catch {
    return null
  }
  // #endif
  // #ifndef H5
  return null
  // #endif
}

interface Position {
  longitude: number
  latitude: number
}

/** The device's position in AMap's coordinates (GCJ-02), or a failure. */
export type PositionSource = (key: string, done: (position: Position) => void, fail: (error: unknown) => void) => void

const point = ({ longitude, latitude }: Position) => `${longitude.toFixed(6)},${latitude.toFixed(6)}`

/** One of AMap's web services: `read` takes what is wanted from a successful answer, or null when it is not there. */
function askAmap<T>(
  url: string,
  read: (body: Record<string, unknown>) => T | null,
  done: (value: T) => void,
  fail: (error: unknown) => void,
) {
  httpRequest({ url, method: 'GET' }).then((res) => {
    const body = asRecord(res.data)
    const value = body?.status === '1' && res.statusCode < 400 ? read(body) : null
    if (value === null) fail(new Error(`AMap refused: ${asText(body?.info) || res.statusCode}`))
    else done(value)
  }, fail)
}

// #ifndef H5
/** The platform's own lookup, which answers in GCJ-02 itself. */
export const platformPosition: PositionSource = (_key, done, fail) => {
  uni.getLocation({ type: 'gcj02', success: ({ longitude, latitude }) => done({ longitude, latitude }), fail })
}
// #endif

// #ifdef H5
/**
 * The browser's position is in WGS-84, which AMap's web service converts. (uni-h5's getLocation converts only
 * through a map SDK configured in the manifest, which this app has none of, and brings that SDK's loaders along.)
 */
export const browserPosition: PositionSource = (key, done, fail) => {
  if (!globalThis.navigator?.geolocation) {
    fail(new Error('getLocation:fail device nonsupport geolocation'))
    return
  }
  navigator.geolocation.getCurrentPosition(
    ({ coords }) =>
      askAmap(
        `${AMAP_CONVERT_URL}?key=${encodeURIComponent(key)}&locations=${point(coords)}&coordsys=gps`,
        (body) => {
          const [longitude, latitude] = asText(body.locations).split(',').map(Number)
          return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
        },
        done,
        fail,
      ),
    (error) => fail(new Error(`getLocation:fail ${error.message}`)),
    { timeout: 100_000 },
  )
}
// #endif

function devicePosition(): PositionSource {
  // #ifdef H5
  return browserPosition
  // #endif
  // #ifndef H5
  return platformPosition
  // #endif
}

class AmapGeocoder implements Geocoder {
  constructor(
    private readonly key: string,
    private readonly position: PositionSource,
  ) {}

  getRegeo({ success, fail }: RegeoOptions): void {
    this.position(
      this.key,
      (at) =>
        askAmap(
          `${AMAP_REGEO_URL}?key=${encodeURIComponent(this.key)}&location=${point(at)}`,
          (body) => asComponent(asRecord(body.regeocode)?.addressComponent),
          (component) => success([{ regeocodeData: { addressComponent: component }, ...at }]),
          fail,
        ),
      fail,
    )
  }
}

class FixedGeocoder implements Geocoder {
  constructor(
    private readonly code: string,
    private readonly base: string,
  ) {}

  getRegeo({ success, fail }: RegeoOptions): void {
    const override = runtimeOverride()
    if (override === 'deny') {
      setTimeout(() => fail(new Error('getLocation:fail auth deny')), 0)
      return
    }
    const code = override?.startsWith('fixed:') ? override.slice('fixed:'.length) : this.code
    httpRequest({ url: `${this.base}/dev/regeo?adcode=${encodeURIComponent(code)}`, method: 'GET' }).then((res) => {
      const body = asRecord(res.data)
      const component = res.statusCode < 400 ? asComponent(body) : null
      if (!component) {
        fail(new Error(`no district for ${code}`))
        return
      }
      success([{ regeocodeData: { addressComponent: component } }])
    }, fail)
  }
}

/** AMap's web service asked for the district of where the device is (the platform's lookup unless given). */
export function amapGeocoder(key: string, position: PositionSource = devicePosition()): Geocoder {
  return new AmapGeocoder(key, position)
}

/** The development stand-in: district `code`, with its names from the service at `base`. */
export function fixedGeocoder(code: string, base: string = serviceBase()): Geocoder {
  return new FixedGeocoder(code, base)
}

/**
 * The geocoder of the build's setting. It is read as the build's own constant rather than through `settings`, so
 * that a build keeps the code of its own geocoder only.
 */
export function createGeocoder(key: string): Geocoder {
  return __TOVELIN_SETTINGS__.geocoder === 'amap'
    ? amapGeocoder(key)
    : fixedGeocoder(__TOVELIN_SETTINGS__.geocoder.slice('fixed:'.length))
}
