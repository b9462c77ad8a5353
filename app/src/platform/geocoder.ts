// Reverse geocoding with the shape of AMap's AMapWX object: construct with a key, then getRegeo finds the device's
// position and answers with its district. "amap" asks AMap's web service; "fixed:CODE" is the development stand-in.
import { serviceBase, settings } from '../network/settings'
import type { AddressComponent, Geocoder, RegeoOptions } from '../store/geocoder'
import { asRecord, asText } from '../utils/wire'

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

class AmapGeocoder implements Geocoder {
  constructor(private readonly key: string) {}

  getRegeo({ success, fail }: RegeoOptions): void {
    uni.getLocation({
      type: 'gcj02',
      success: ({ longitude, latitude }) => {
        uni.request({
          url: `${AMAP_REGEO_URL}?key=${encodeURIComponent(this.key)}&location=${longitude.toFixed(6)},${latitude.toFixed(6)}`,
          method: 'GET',
          success: (res) => {
            const body = asRecord(res.data)
            const regeocode = body?.status === '1' ? asRecord(body.regeocode) : null
            const component = regeocode ? asComponent(regeocode.addressComponent) : null
            if (res.statusCode >= 400 || !component) {
              fail(new Error(`regeo refused: ${asText(body?.info) || res.statusCode}`))
              return
            }
            success([{ regeocodeData: { addressComponent: component }, longitude, latitude }])
          },
          fail,
        })
      },
      fail,
    })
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
    uni.request({
      url: `${this.base}/dev/regeo?adcode=${encodeURIComponent(code)}`,
      method: 'GET',
      success: (res) => {
        const body = asRecord(res.data)
        const component = res.statusCode < 400 ? asComponent(body) : null
        if (!component) {
          fail(new Error(`no district for ${code}`))
          return
        }
        success([{ regeocodeData: { addressComponent: component } }])
      },
      fail,
    })
  }
}

export function createGeocoder({ key, mode = settings.geocoder, base = serviceBase() }: GeocoderOptions): Geocoder {
  if (mode.startsWith('fixed:')) return new FixedGeocoder(mode.slice('fixed:'.length), base)
  return new AmapGeocoder(key)
}
