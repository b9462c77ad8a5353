import { createGeocoder, type RegeoResult } from '../platform/geocoder'
import { settings } from '../network/settings'
import { type LocationRecord, useSessionStore } from '../store'

function locationFrom(results: RegeoResult[]): LocationRecord | null {
  const component = results?.[0]?.regeocodeData?.addressComponent
  if (!component) return null
  return {
    province: component.province,
    provinceCode: '',
    city: component.city || '',
    cityCode: '',
    area: component.district,
    areaCode: component.adcode,
  }
}

/**
 * Where the device is, as the store's location record. The callers add their own follow-ups (storing it,
 * the signed-in test, dialogs); a failure is logged and rejects, leaving the store's location as it was.
 */
export function resolveLocation(): Promise<LocationRecord> {
  const store = useSessionStore()
  if (!store.amapPlugin) store.setAmapPlugin(createGeocoder(settings.amapKey))
  const geocoder = store.amapPlugin!
  return new Promise((resolve, reject) => {
    geocoder.getRegeo({
      success(results) {
        const record = locationFrom(results)
        if (!record) {
          console.warn('reverse geocoding gave no address')
          reject(new Error('no address'))
          return
        }
        store.setLocation(record)
        resolve(record)
      },
      fail(error) {
        console.warn('reverse geocoding failed', error)
        reject(error)
      },
    })
  })
}
