import path from 'node:path'
import { SALT_PATTERN } from '@tovelin/protocol'
import { serviceDir } from './paths'
import { type PaySettings, paySettings, PaySettingsError } from './providers/pay/settings'

export const DEV_SALT = 'TOVELINDEVSA'

export interface WechatConfig {
  appId: string
  appSecret: string
}

export interface ServiceConfig {
  port: number
  host: string
  /** absolute; holds the SQLite database */
  dataDir: string
  /** '' = SQLite in DATA_DIR; a postgres:// or postgresql:// address = that PostgreSQL database */
  databaseUrl: string
  /** most connections one process opens to PostgreSQL */
  databasePoolSize: number
  salt: string
  /** how far a request's `timestamp` may be from the service clock */
  timestampWindowSeconds: number
  tokenDays: number
  /** development only: every SMS code is this value; '' = random codes */
  smsFixedCode: string
  nodeEnv: string
  production: boolean
  /** development endpoints under /dev/ (stand-ins of the H5 build) */
  devEndpoints: boolean
  uploadMaxBytes: number
  /** the first start seeds this many products instead of the shop's own catalogue (benchmarks); 0 = the shop's */
  seedProducts: number
  /** absolute; the built H5 app served at "/" */
  appDist: string
  /** absolute; the built operators' console served at "/console/" */
  consoleDist: string
  /** origin for addresses we hand out (uploads, payment pages); '' = the origin each request reached */
  publicOrigin: string
  logLevel: string
  /** empty texts = not configured */
  wechat: WechatConfig
  /** WeChat sign-in: the API's address and the mini program's keys (the App's are in `wechat`) */
  wechatSignIn: WechatSignInSettings
  /** the SMS gateway; no provider = development logs the code, production sends none */
  sms: SmsSettings
  /** WeChat Pay and Alipay */
  pay: PaySettings
  orders: OrderTimes
  /** the courier-tracking web service; an empty address = the development stand-in */
  tracking: TrackingSettings
  limits: Limits
  /** the proxies whose X-Forwarded-For names the client, as addresses and ranges; false = none */
  trustProxy: false | string
}

export const SMS_PROVIDERS = ['aliyun', 'tencent'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

export interface SmsSettings {
  provider: SmsProvider | ''
  signName: string
  /** Alibaba Cloud's TemplateCode (SMS_…) or Tencent Cloud's TemplateId, taking the code as its one value */
  template: string
  /** Alibaba Cloud AccessKey ID / Tencent Cloud SecretId */
  accessKeyId: string
  /** Alibaba Cloud AccessKey Secret / Tencent Cloud SecretKey */
  accessKeySecret: string
  /** Tencent Cloud only: the SmsSdkAppId */
  sdkAppId: string
  /** Tencent Cloud only */
  region: string
  /** '' = the provider's own; http:// only on loopback (stand-ins) */
  endpoint: string
  timeoutMs: number
}

export interface WechatSignInSettings {
  /** WeChat's API origin */
  apiBase: string
  /** the mini program's AppID and AppSecret */
  mpAppId: string
  mpAppSecret: string
  /** the mini-program page a promotion code opens */
  mpCodePage: string
  timeoutMs: number
}

export interface OrderTimes {
  /** an unpaid goods order closes by itself after this long */
  closeUnpaidMinutes: number
  /** a shipped goods order counts as received this long after shipping */
  autoConfirmDays: number
  /** how often a service process looks for orders to close or confirm; 0 = never (operator command only) */
  sweepSeconds: number
}

export interface TrackingSettings {
  /** development: plausible steps from the time of shipping */
  standIn: boolean
  apiUrl: string
  businessId: string
  apiKey: string
  /** a shipment's steps are asked again after this long */
  cacheMinutes: number
  timeoutMs: number
}

/** What one client, one number and the whole service may use; all counted in the database. */
export interface Limits {
  smsPerMobileDay: number
  /** wrong codes typed for one number in a day, however many codes were sent */
  smsWrongPerMobileDay: number
  smsPerClientMinute: number
  smsPerClientDay: number
  /** every number together; reaching it is logged */
  smsPerHour: number
  uploadsPerClientHour: number
  uploadBytesPerClientDay: number
  /** all pictures kept */
  uploadTotalBytes: number
  /** how long a picture no member shows is kept */
  uploadGraceHours: number
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function positiveInt(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || !Number.isSafeInteger(Number(raw))) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  }
  return Number(raw)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (raw === '1' || raw === 'true') return true
  if (raw === '0' || raw === 'false') return false
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`)
}

function trustProxy(env: Env): false | string {
  const raw = env.TRUST_PROXY?.trim() ?? ''
  if (raw === '') return false
  const entries = raw.split(',').map((e) => e.trim())
  // Trusting every sender would let any client name its own address.
  if (entries.some((e) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(e))) {
    throw new ConfigError(`TRUST_PROXY must be the proxies' addresses or ranges (10.0.0.1,10.1.0.0/16), got "${raw}"`)
  }
  return entries.join(',')
}

function limits(env: Env): Limits {
  return {
    smsPerMobileDay: positiveInt(env, 'SMS_PER_MOBILE_DAY', 10),
    smsWrongPerMobileDay: positiveInt(env, 'SMS_WRONG_PER_MOBILE_DAY', 10),
    smsPerClientMinute: positiveInt(env, 'SMS_PER_CLIENT_MINUTE', 5),
    smsPerClientDay: positiveInt(env, 'SMS_PER_CLIENT_DAY', 50),
    smsPerHour: positiveInt(env, 'SMS_PER_HOUR', 1000),
    uploadsPerClientHour: positiveInt(env, 'UPLOADS_PER_CLIENT_HOUR', 30),
    uploadBytesPerClientDay: positiveInt(env, 'UPLOAD_BYTES_PER_CLIENT_DAY', 50 * 1024 * 1024),
    uploadTotalBytes: positiveInt(env, 'UPLOAD_TOTAL_BYTES', 2 * 1024 * 1024 * 1024),
    uploadGraceHours: positiveInt(env, 'UPLOAD_GRACE_HOURS', 24),
  }
}

/** Settings from the environment, with development defaults. Throws ConfigError on a setting we cannot run with. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServiceConfig {
  const nodeEnv = env.NODE_ENV?.trim() || 'development'
  const production = nodeEnv === 'production'

  const salt = env.TOVELIN_SALT?.trim() || DEV_SALT
  if (!SALT_PATTERN.test(salt)) throw new ConfigError('TOVELIN_SALT must be exactly 12 uppercase letters A-Z')
  // The development salt is public; a production service must be built with its own.
  if (production && salt === DEV_SALT) throw new ConfigError('TOVELIN_SALT must be set to its own value in production')

  const smsFixedCode = env.SMS_FIXED_CODE?.trim() ?? ''
  if (smsFixedCode && !/^\d{4,8}$/.test(smsFixedCode)) {
    throw new ConfigError('SMS_FIXED_CODE must be 4 to 8 digits')
  }
  if (production && smsFixedCode) throw new ConfigError('SMS_FIXED_CODE is a development setting; unset it in production')

  const devEndpoints = flag(env, 'DEV_ENDPOINTS', !production)
  if (production && devEndpoints) throw new ConfigError('DEV_ENDPOINTS is a development setting; unset it in production')

  const publicOrigin = (env.PUBLIC_ORIGIN?.trim() ?? '').replace(/\/+$/, '')
  if (publicOrigin) {
    let url: URL
    try {
      url = new URL(publicOrigin)
    } catch {
      throw new ConfigError(`PUBLIC_ORIGIN must be an origin such as https://shop.example.com, got "${publicOrigin}"`)
    }
    if (url.origin !== publicOrigin) {
      throw new ConfigError(`PUBLIC_ORIGIN must be an origin without a path, got "${publicOrigin}"`)
    }
  }

  // Without it every address handed out would follow the Host header a client sends.
  if (production && !publicOrigin) {
    throw new ConfigError('PUBLIC_ORIGIN must be set in production, e.g. https://shop.example.com')
  }

  const databaseUrl = env.DATABASE_URL?.trim() ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be empty (SQLite in DATA_DIR) or a postgres:// or postgresql:// address')
  }

  return {
    port: positiveInt(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'),
    databaseUrl,
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 10),
    salt,
    timestampWindowSeconds: positiveInt(env, 'TIMESTAMP_WINDOW', 300),
    tokenDays: positiveInt(env, 'TOKEN_DAYS', 30),
    smsFixedCode,
    nodeEnv,
    production,
    devEndpoints,
    uploadMaxBytes: positiveInt(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    seedProducts: positiveInt(env, 'SEED_PRODUCTS', 0, 0),
    appDist: env.APP_DIST?.trim()
      ? path.resolve(cwd, env.APP_DIST.trim())
      : path.resolve(serviceDir, '../app/dist/build/h5'),
    consoleDist: env.CONSOLE_DIST?.trim()
      ? path.resolve(cwd, env.CONSOLE_DIST.trim())
      : path.resolve(serviceDir, '../console/dist'),
    publicOrigin,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    wechat: {
      appId: env.WECHAT_APP_ID?.trim() ?? '',
      appSecret: env.WECHAT_APP_SECRET?.trim() ?? '',
    },
    orders: {
      closeUnpaidMinutes: positiveInt(env, 'MALL_ORDER_CLOSE_MINUTES', 30),
      autoConfirmDays: positiveInt(env, 'ORDER_AUTO_CONFIRM_DAYS', 10),
      sweepSeconds: positiveInt(env, 'ORDER_SWEEP_SECONDS', 60, 0),
    },
    wechatSignIn: wechatSignInSettings(env),
    sms: smsSettings(env),
    pay: payFrom(env, cwd),
    tracking: trackingSettings(env, production),
    limits: limits(env),
    trustProxy: trustProxy(env),
  }
}

function payFrom(env: Env, cwd: string): PaySettings {
  try {
    return paySettings(env, cwd)
  } catch (e) {
    if (e instanceof PaySettingsError) throw new ConfigError(e.message)
    throw e
  }
}

function trackingSettings(env: Env, production: boolean): TrackingSettings {
  const apiUrl = env.TRACKING_API_URL?.trim() ?? ''
  const businessId = env.TRACKING_BUSINESS_ID?.trim() ?? ''
  const apiKey = env.TRACKING_API_KEY?.trim() ?? ''
  if (apiUrl && (!/^https:\/\//.test(apiUrl) || !businessId || !apiKey)) {
    throw new ConfigError('TRACKING_API_URL must be an https:// address, with TRACKING_BUSINESS_ID and TRACKING_API_KEY')
  }
  return {
    // made-up steps in front of real customers would be a lie about their parcel: production without a provider
    // shows none
    standIn: !production && !apiUrl,
    apiUrl,
    businessId,
    apiKey,
    cacheMinutes: positiveInt(env, 'TRACKING_CACHE_MINUTES', 30),
    timeoutMs: positiveInt(env, 'TRACKING_TIMEOUT_MS', 5000),
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** An https:// origin, or http:// on loopback for a stand-in; '' stays ''. */
function providerOrigin(env: Env, name: string, fallback = ''): string {
  const raw = (env[name]?.trim() || fallback).replace(/\/+$/, '')
  if (!raw) return ''
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  const secure = url?.protocol === 'https:' || (url?.protocol === 'http:' && LOOPBACK.has(url.hostname))
  if (!url || !secure || url.origin !== raw) {
    throw new ConfigError(`${name} must be an https:// origin (http:// only on loopback), got "${raw}"`)
  }
  return raw
}

function smsSettings(env: Env): SmsSettings {
  const provider = env.SMS_PROVIDER?.trim() ?? ''
  if (provider && !(SMS_PROVIDERS as readonly string[]).includes(provider)) {
    throw new ConfigError(`SMS_PROVIDER must be empty, ${SMS_PROVIDERS.join(' or ')}, got "${provider}"`)
  }
  const settings: SmsSettings = {
    provider: provider as SmsProvider | '',
    signName: env.SMS_SIGN_NAME?.trim() ?? '',
    template: env.SMS_TEMPLATE?.trim() ?? '',
    accessKeyId: env.SMS_ACCESS_KEY_ID?.trim() ?? '',
    accessKeySecret: env.SMS_ACCESS_KEY_SECRET?.trim() ?? '',
    sdkAppId: env.SMS_SDK_APP_ID?.trim() ?? '',
    region: env.SMS_REGION?.trim() || 'ap-guangzhou',
    endpoint: providerOrigin(env, 'SMS_ENDPOINT'),
    timeoutMs: positiveInt(env, 'SMS_TIMEOUT_MS', 5000),
  }
  if (provider) {
    const needed = ['SMS_SIGN_NAME', 'SMS_TEMPLATE', 'SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET']
    if (provider === 'tencent') needed.push('SMS_SDK_APP_ID')
    const missing = needed.filter((name) => !env[name]?.trim())
    if (missing.length) throw new ConfigError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`)
  }
  return settings
}

function wechatSignInSettings(env: Env): WechatSignInSettings {
  const mpAppId = env.WECHAT_MP_APP_ID?.trim() ?? ''
  const mpAppSecret = env.WECHAT_MP_APP_SECRET?.trim() ?? ''
  if (Boolean(mpAppId) !== Boolean(mpAppSecret)) {
    throw new ConfigError('WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET are set together')
  }
  return {
    apiBase: providerOrigin(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    mpAppId,
    mpAppSecret,
    mpCodePage: env.WECHAT_MP_CODE_PAGE?.trim() || 'pages/index/index',
    timeoutMs: positiveInt(env, 'WECHAT_TIMEOUT_MS', 5000),
  }
}
