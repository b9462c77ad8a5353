// What the store keeps of the platform's geocoder: the shape of AMap's AMapWX object, which the platform implements.

export interface AddressComponent {
  province: string
  /** empty for the municipalities, which AMap answers without a city */
  city: string
  district: string
  adcode: string
}

export interface RegeoResult {
  regeocodeData: { addressComponent: AddressComponent }
  longitude?: number
  latitude?: number
}

export interface RegeoOptions {
  success: (data: RegeoResult[]) => void
  fail: (error: unknown) => void
}

export interface Geocoder {
  getRegeo(options: RegeoOptions): void
}
