// The platform's OAuth sign-in: which providers it offers, and WeChat's sign-in returning a union id.
// App builds ask uni's OAuth service; H5 has no WeChat, so a development stand-in may take its place.
import { settings } from '../network/settings'
import { asRecord } from '../utils/wire'

export interface WechatAuth {
  unionid: string
}

/**
 * H5 only, development builds only: offers "weixin" while set. `{"unionid":"…"}` signs in with that union id,
 * "fail" makes the WeChat sign-in fail.
 */
export const WECHAT_STAND_IN_KEY = 'tovelin.wechat'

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

export function standInWechatSignIn(): Promise<WechatAuth> {
  const raw = standInValue()
  return new Promise((resolve, reject) => {
    // the platform answers on a later turn
    setTimeout(() => {
      const unionid = raw && raw !== 'fail' ? unionIdOf(raw) : ''
      if (unionid) resolve({ unionid })
      else reject(new Error('login:fail stand-in'))
    }, 0)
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

/** The union id sits in `authResult`, which the platform hands over as an object (or its JSON text). */
export function unionIdOf(authResult: unknown): string {
  const unionid = asRecord(authResult)?.unionid
  return typeof unionid === 'string' ? unionid : ''
}

function appWechatSignIn(): Promise<WechatAuth> {
  return new Promise((resolve, reject) => {
    uni.login({
      provider: 'weixin',
      success: (res) => {
        const unionid = unionIdOf(res.authResult)
        if (unionid) resolve({ unionid })
        else reject(new Error('login: no unionid'))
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
