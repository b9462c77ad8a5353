// The platform's OAuth sign-in: which providers it offers, and WeChat's sign-in returning an authorization code,
// which the service exchanges with WeChat for the union id (a union id the app names itself would prove nothing).
// App builds ask uni's OAuth service; H5 has no WeChat, so a development stand-in may take its place.
import { serviceBase, settings } from '../network/settings'
import { asRecord } from '../utils/wire'

export interface WechatAuth {
  /** WeChat's authorization code, good once and for a few minutes */
  code: string
}

/**
 * H5 only, development builds only: offers "weixin" while set. `{"unionid":"…"}` signs in as that WeChat account
 * (the service's development endpoint hands out a code for it), "fail" makes the WeChat sign-in fail.
 */
export const WECHAT_STAND_IN_KEY = 'tovelin.wechat'
export const WECHAT_AUTHORIZE_PATH = '/dev/wechat/authorize'

function standInValue(): string | null {
  try {
    return globalThis.localStorage?.getItem(WECHAT_STAND_IN_KEY) ?? null
  } catch {
    return null
  }
}

export function standInProviders(devStandIns = settings.devStandIns): string[] {
  return devStandIns && standInValue() ? ['weixin'] : []
}

/** The union id the stand-in plays; '' when it is set to fail or holds none. */
export function unionIdOf(stored: unknown): string {
  const unionid = asRecord(stored)?.unionid
  return typeof unionid === 'string' ? unionid : ''
}

export function standInWechatSignIn(base = serviceBase()): Promise<WechatAuth> {
  const raw = standInValue()
  const unionid = raw && raw !== 'fail' ? unionIdOf(raw) : ''
  return new Promise((resolve, reject) => {
    if (!unionid) {
      // the platform answers on a later turn
      setTimeout(() => reject(new Error('login:fail stand-in')), 0)
      return
    }
    uni.request({
      url: base + WECHAT_AUTHORIZE_PATH,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data: { unionid },
      success: (res) => {
        const code = asRecord(res.data)?.code
        if (res.statusCode === 200 && typeof code === 'string' && code) resolve({ code })
        else reject(new Error(`login:fail stand-in ${res.statusCode}`))
      },
      fail: (err) => reject(new Error(err.errMsg || 'login:fail')),
    })
  })
}

function appProviders(): Promise<string[]> {
  return new Promise((resolve) => {
    uni.getProvider({
      service: 'oauth',
      success: (res) => resolve((res.provider as string[]) ?? []),
      fail: () => resolve([]),
    })
  })
}

function appWechatSignIn(): Promise<WechatAuth> {
  return new Promise((resolve, reject) => {
    uni.login({
      provider: 'weixin',
      // the code alone: the App holds no AppSecret, the service exchanges the code
      onlyAuthorize: true,
      success: (res) => {
        if (res.code) resolve({ code: res.code })
        else reject(new Error('login: no code'))
      },
      fail: reject,
    })
  })
}

/** The providers of the platform's OAuth service; an empty list when it has none or cannot say. */
export function oauthProviders(): Promise<string[]> {
  // #ifdef APP-PLUS
  return appProviders()
  // #endif
  // #ifndef APP-PLUS
  return Promise.resolve(standInProviders())
  // #endif
}

export const WECHAT_IN_APP = '请在App中使用微信登录'

/**
 * What the WeChat entry says when the providers lack "weixin": nothing on the phone, where WeChat is simply not
 * installed; on H5 a pointer to the app, as silence would look broken.
 */
export function wechatMissingNote(): string {
  // #ifdef APP-PLUS
  return ''
  // #endif
  // #ifndef APP-PLUS
  return WECHAT_IN_APP
  // #endif
}

/** WeChat's sign-in; rejects when it fails or is cancelled. */
export function wechatSignIn(): Promise<WechatAuth> {
  // #ifdef APP-PLUS
  return appWechatSignIn()
  // #endif
  // #ifndef APP-PLUS
  return standInWechatSignIn()
  // #endif
}
