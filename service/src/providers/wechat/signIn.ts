// WeChat sign-in as the service learns it from WeChat itself: the App's authorization code (open platform) and the
// mini program's login code, each exchanged with WeChat's API; a development stand-in where no keys are set.
import type { ServiceConfig } from '../../config'
import { type WechatApi, wechatApi, WechatError, wechatText } from './api'
import { standInApp, standInMiniProgram } from './standIn'

export interface WechatIdentity {
  openid: string
  /** '' when the app is not joined to an open platform account */
  unionid: string
}

export interface AppWechat {
  /** the union id behind an authorization code; rejects with WechatError */
  identify(code: string): Promise<WechatIdentity>
  /** what the service's tickets are sealed with */
  sealSecret: string
}

export interface MiniProgramWechat {
  appId: string
  sealSecret: string
  session(jsCode: string): Promise<WechatIdentity & { sessionKey: string }>
  /** a mini-program code picture that opens `page` with `scene` */
  codePicture(scene: string, page: string): Promise<{ data: Buffer; mime: string }>
}

/** The App's WeChat sign-in: WeChat's when keys are set, the stand-in in development, none in production. */
export function appWechat(config: ServiceConfig): AppWechat | undefined {
  const { appId, appSecret } = config.wechat
  if (appId && appSecret) return openPlatform(apiOf(config), appId, appSecret)
  return config.production ? undefined : standInApp(config.salt)
}

export function miniProgram(config: ServiceConfig): MiniProgramWechat | undefined {
  const { mpAppId, mpAppSecret } = config.wechatSignIn
  if (mpAppId && mpAppSecret) return wechatMiniProgram(apiOf(config), mpAppId, mpAppSecret)
  return config.production ? undefined : standInMiniProgram(config.salt)
}

const apiOf = (config: ServiceConfig) => wechatApi(config.wechatSignIn.apiBase, config.wechatSignIn.timeoutMs)

export function openPlatform(api: WechatApi, appid: string, secret: string): AppWechat {
  return {
    sealSecret: secret,
    async identify(code) {
      const grant = await api.get('/sns/oauth2/access_token', { appid, secret, code, grant_type: 'authorization_code' })
      const openid = wechatText(grant.openid)
      let unionid = wechatText(grant.unionid)
      if (!unionid) {
        const info = await api.get('/sns/userinfo', { access_token: wechatText(grant.access_token), openid })
        unionid = wechatText(info.unionid)
      }
      if (!openid || !unionid) throw new WechatError(-3, 'no union id: is the App joined to an open platform account?')
      return { openid, unionid }
    },
  }
}

// access tokens of the mini program, per process; WeChat keeps an old one valid for a while after a new one
const tokens = new Map<string, { token: string; expiresAt: number }>()
// codes that mean the token is no longer good
const STALE_TOKEN = new Set([40001, 40014, 42001])

export function wechatMiniProgram(api: WechatApi, appid: string, secret: string, now = Date.now): MiniProgramWechat {
  const cacheKey = `${api.base} ${appid} ${secret.slice(0, 4)}`
  async function accessToken(fresh: boolean): Promise<string> {
    const cached = tokens.get(cacheKey)
    if (!fresh && cached && cached.expiresAt > now()) return cached.token
    const reply = await api.get('/cgi-bin/token', { grant_type: 'client_credential', appid, secret })
    const token = wechatText(reply.access_token)
    if (!token) throw new WechatError(-3, 'cgi-bin/token answered no access_token')
    // a few minutes early, so a token is never used at its very end
    const seconds = Number(reply.expires_in) > 0 ? Number(reply.expires_in) : 7200
    tokens.set(cacheKey, { token, expiresAt: now() + Math.max(60, seconds - 300) * 1000 })
    return token
  }
  return {
    appId: appid,
    sealSecret: secret,
    async session(jsCode) {
      const reply = await api.get('/sns/jscode2session', { appid, secret, js_code: jsCode, grant_type: 'authorization_code' })
      const openid = wechatText(reply.openid)
      const sessionKey = wechatText(reply.session_key)
      if (!openid || !sessionKey) throw new WechatError(-3, 'jscode2session answered no openid or session_key')
      return { openid, unionid: wechatText(reply.unionid), sessionKey }
    },
    async codePicture(scene, page) {
      const body = { scene, page, check_path: false, width: 430 }
      for (const fresh of [false, true]) {
        try {
          return await api.postForPicture('/wxa/getwxacodeunlimit', { access_token: await accessToken(fresh) }, body)
        } catch (err) {
          if (!(err instanceof WechatError && STALE_TOKEN.has(err.errcode)) || fresh) throw err
        }
      }
      throw new WechatError(-1, 'unreachable')
    },
  }
}

/** The mini program's access token, for the operator's check. */
export async function miniProgramToken(api: WechatApi, appid: string, secret: string): Promise<number> {
  const reply = await api.get('/cgi-bin/token', { grant_type: 'client_credential', appid, secret })
  if (!wechatText(reply.access_token)) throw new WechatError(-3, 'no access_token')
  return Number(reply.expires_in)
}

/** What the member reads for WeChat's refusals. */
export function wechatRefusal(err: unknown): string {
  if (err instanceof WechatError) {
    // the code is wrong, used or expired
    if ([40029, 40163, 40030, 40031, 41008].includes(err.errcode)) return '微信授权已失效，请重新授权'
    if (err.errcode === 40226) return '微信账号存在风险，暂不能登录'
    if (err.errcode === 45011) return '操作过于频繁，请稍后再试'
    if (err.errcode === -3) return '未能取得微信身份，请使用手机号登录'
  }
  return '微信服务繁忙，请稍后再试'
}
