// Build settings of the app, read here once and handed to the code through `define`.
// The same names work in the shell, in a `.env` file at the repository root, and for the service.
import { loadEnv } from 'vite'

export interface AppSettings {
  baseUrl: string
  salt: string
  amapKey: string
  agreementSite: string
  mpId: string
  geocoder: string
  /** development stand-ins (WeChat sign-in and payment) may be offered on H5 */
  devStandIns: boolean
}

export const DEV_SALT = 'TOVELINDEVSA'
export const DEV_DISTRICT = '110101'

function checkAddress(name: string, value: string): string {
  if (!value) return value
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an absolute address, got "${value}"`)
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1'
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) {
    throw new Error(`${name} must use HTTPS (plain HTTP only for localhost and 127.0.0.1), got "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

export function readSettings(mode: string, root: string, platform: string): AppSettings {
  const env = { ...loadEnv(mode, root, 'TOVELIN_'), ...pick(process.env) }
  const salt = env.TOVELIN_SALT ?? DEV_SALT
  if (!/^[A-Z]{12}$/.test(salt)) {
    throw new Error(`TOVELIN_SALT must be exactly 12 uppercase letters A-Z (it must match the service); got "${salt}"`)
  }
  const amapKey = env.TOVELIN_AMAP_KEY ?? ''
  if (amapKey && !/^[0-9a-f]{32}$/.test(amapKey)) {
    throw new Error('TOVELIN_AMAP_KEY must be 32 lowercase hexadecimal characters')
  }
  const geocoder = env.TOVELIN_GEOCODER ?? (amapKey ? 'amap' : `fixed:${DEV_DISTRICT}`)
  if (geocoder !== 'amap' && !/^fixed:\d{6}$/.test(geocoder)) {
    throw new Error(`TOVELIN_GEOCODER must be "amap" or "fixed:" and a six-digit district code; got "${geocoder}"`)
  }
  if (geocoder === 'amap' && !amapKey) throw new Error('TOVELIN_GEOCODER=amap needs TOVELIN_AMAP_KEY')
  // An H5 build with no base address talks to the origin that served it; an App build has no origin.
  const fallbackBase = platform === 'h5' ? '' : 'http://127.0.0.1:8080'
  const baseUrl = checkAddress('TOVELIN_BASE_URL', env.TOVELIN_BASE_URL ?? fallbackBase)
  return {
    baseUrl,
    salt,
    amapKey,
    agreementSite: checkAddress('TOVELIN_AGREEMENT_SITE', env.TOVELIN_AGREEMENT_SITE ?? '') || baseUrl,
    mpId: env.TOVELIN_MP_ID ?? '',
    geocoder,
    devStandIns: (env.TOVELIN_DEV_STANDINS ?? (mode === 'production' && platform !== 'h5' ? '0' : '1')) === '1',
  }
}

/**
 * The WeChat mini program's app id, which the mini-program build writes into the manifest; empty leaves uni's
 * "touristappid", which WeChat's developer tools open in their test mode.
 */
export function readMiniProgramAppId(mode: string, root: string): string {
  const env = { ...loadEnv(mode, root, 'TOVELIN_'), ...pick(process.env) }
  const appid = env.TOVELIN_MP_APP_ID ?? ''
  if (appid && !/^wx[0-9a-f]{16}$/.test(appid)) {
    throw new Error(`TOVELIN_MP_APP_ID must be "wx" and 16 lowercase hexadecimal characters; got "${appid}"`)
  }
  return appid
}

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(source)) if (k.startsWith('TOVELIN_') && v !== undefined) out[k] = v
  return out
}
