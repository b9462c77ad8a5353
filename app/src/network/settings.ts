import type { AppSettings } from '../../settings.config'

declare global {
  /** Build settings, checked and injected by the Vite config. */
  const __TOVELIN_SETTINGS__: AppSettings
}

export type { AppSettings }

export const settings: Readonly<AppSettings> = Object.freeze({ ...__TOVELIN_SETTINGS__ })

/**
 * The service's base address. An H5 build made without one is served by the service itself, so it talks to the
 * origin of the page.
 */
export function serviceBase(baseUrl: string = settings.baseUrl): string {
  if (baseUrl) return baseUrl
  return typeof location !== 'undefined' && location.origin ? location.origin : ''
}
