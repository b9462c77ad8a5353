// Reverse geocoding with the shape of AMap's AMapWX object: construct with a key, then getRegeo finds the device's
// position and answers with its district. "amap" asks AMap's web service; "fixed:CODE" is the development stand-in.
import { serviceBase, settings } from '../network/settings'
import type { AddressComponent, Geocoder, RegeoOptions } from '../store/geocoder'
import { asRecord, asText } from '../utils/wire'
import { httpRequest } from './http'

export type { AddressComponent, Geocoder, RegeoOptions, RegeoResult } from '../store/geocoder'

export interface GeocoderOptions {
  key: string
  /** "amap" or "fixed:" and a district code; the build setting unless given */
  mode?: string
  /** where the stand-in asks for district names; the service's base address unless given */
  base?: string
}

export const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'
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

/** The device's position in AMap's coordinate system (GCJ-02), which its reverse geocoding expects. */
function devicePosition(key: string): Promise<Position> {
  // #ifdef H5
  return browserPosition().then((wgs84) => toAmapCoordinates(wgs84, key))
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.getLocation({ type: 'gcj02', success: ({ longitude, latitude }) => resolve({ longitude, latitude }), fail: reject })
  })
  // #endif
}

// #ifdef H5
export const AMAP_CONVERT_URL = 'https://restapi.amap.com/v3/assistant/coordinate/convert'

// The browser knows only GPS coordinates (WGS-84); the framework's own lookup converts them through a map SDK the
// web build does not configure, so the web build asks AMap's web service, with the same key, to convert them.
function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!globalThis.navigator?.geolocation) {
      reject(new Error('getLocation:fail device nonsupport geolocation'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
      (err) => reject(new Error(`getLocation:fail ${err.message}`)),
      { timeout: 100_000 },
    )
  })
}

async function toAmapCoordinates({ longitude, latitude }: Position, key: string): Promise<Position> {
  const res = await httpRequest({
    url: `${AMAP_CONVERT_URL}?key=${encodeURIComponent(key)}&locations=${longitude.toFixed(6)},${latitude.toFixed(6)}&coordsys=gps`,
    method: 'GET',
  })
  const body = asRecord(res.data)
  const [lng, lat] = asText(body?.locations).split(';')[0].split(',').map(Number)
  if (res.statusCode >= 400 || body?.status !== '1' || !Number.isFinite(lng) || !Number.isFinite(lat)) {
    throw new Error(`convert refused: ${asText(body?.info) || res.statusCode}`)
  }
  return { longitude: lng, latitude: lat }
}
// #endif

class AmapGeocoder implements Geocoder {
  constructor(private readonly key: string) {}

  getRegeo({ success, fail }: RegeoOptions): void {
    devicePosition(this.key)
      .then(async ({ longitude, latitude }) => {
        const res = await httpRequest({
          url: `${AMAP_REGEO_URL}?key=${encodeURIComponent(this.key)}&location=${longitude.toFixed(6)},${latitude.toFixed(6)}`,
          method: 'GET',
        })
        const body = asRecord(res.data)
        const regeocode = body?.status === '1' ? asRecord(body.regeocode) : null
        const component = regeocode ? asComponent(regeocode.addressComponent) : null
        if (res.statusCode >= 400 || !component) {
          throw new Error(`regeo refused: ${asText(body?.info) || res.statusCode}`)
        }
        return [{ regeocodeData: { addressComponent: component }, longitude, latitude }]
      })
      .then(success, fail)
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
    httpRequest({ url: `${this.base}/dev/regeo?adcode=${encodeURIComponent(code)}`, method: 'GET' })
      .then((res) => {
        const component = res.statusCode < 400 ? asComponent(asRecord(res.data)) : null
        if (!component) throw new Error(`no district for ${code}`)
        return [{ regeocodeData: { addressComponent: component } }]
      })
      .then(success, fail)
  }
}

export function createGeocoder({ key, mode = settings.geocoder, base = serviceBase() }: GeocoderOptions): Geocoder {
  if (mode.startsWith('fixed:')) return new FixedGeocoder(mode.slice('fixed:'.length), base)
  return new AmapGeocoder(key)
}
