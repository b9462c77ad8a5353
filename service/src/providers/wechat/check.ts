/*
 * Tests the configured WeChat keys with live calls and gives one result for each sign-in that is
 * set up. `checkWechat` looks at the shape of each pair through `keyProblem` and calls WeChat only
 * if that passes. The App and the mini program are checked in turn through one shared API client.
 * A failed call becomes a result instead of an exception, so the second check still runs; with
 * nothing configured the list is empty.
 */
import type { ServiceConfig } from '../../config'
import type { ProviderCheck } from '../check'
import { wechatApi, WechatError } from './api'
import { miniProgramToken } from './signIn'

const APP_ID = /^wx[0-9a-f]{16}$/
const APP_SECRET = /^[0-9a-f]{32}$/

/**
 * Returns the first problem only, and the message holds the setting's name, not its value.
 */
function keyProblem(appId: string, secret: string, names: [string, string]): string | undefined {
  if (!APP_ID.test(appId)) return `${names[0]} is not an AppID (wx and 16 hex digits)`
  if (!APP_SECRET.test(secret)) return `${names[1]} is not an AppSecret (32 hex digits)`
  return undefined
}

/**
 * The mini program's keys are proven by an access token. The App's sign-in has no call that proves its secret without
 * a person's code: an unusable code must be refused as a code (40029), not for the app id or secret (40013, 40125).
 */
export async function checkWechat(config: ServiceConfig): Promise<ProviderCheck[]> {
  const api = wechatApi(config.wechatSignIn.apiBase, config.wechatSignIn.timeoutMs)
  const results: ProviderCheck[] = []
  const { appId, appSecret } = config.wechat
  // Either value alone starts the check, so half a pair is reported as a problem instead of being
  // skipped.
  if (appId || appSecret) {
    const provider = 'wechat:app sign-in'
    const problem = keyProblem(appId, appSecret, ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'])
    if (problem) results.push({ provider, ok: false, detail: problem })
    else {
      try {
        await api.get('/sns/oauth2/access_token', {
          appid: appId,
          secret: appSecret,
          code: 'provider-check',
          grant_type: 'authorization_code',
        })
        // `get` throws on a nonzero errcode, so reaching this line means the expected refusal did
        // not come and nothing was proven.
        results.push({ provider, ok: false, detail: 'WeChat took a made-up code' })
      } catch (err) {
        // Other errors get -1, which can't be mistaken for an accepted key.
        const e = err instanceof WechatError ? err : new WechatError(-1, String(err))
        const ok = e.errcode === 40029 || e.errcode === 40163
        results.push({ provider, ok, detail: ok ? 'keys accepted (a made-up code was refused as a code)' : e.message })
      }
    }
  }
  const { mpAppId, mpAppSecret } = config.wechatSignIn
  if (mpAppId) {
    const provider = 'wechat:mini program'
    const problem = keyProblem(mpAppId, mpAppSecret, ['WECHAT_MP_APP_ID', 'WECHAT_MP_APP_SECRET'])
    if (problem) results.push({ provider, ok: false, detail: problem })
    else {
      try {
        const seconds = await miniProgramToken(api, mpAppId, mpAppSecret)
        results.push({ provider, ok: true, detail: `access token issued for ${seconds} s` })
      } catch (err) {
        results.push({ provider, ok: false, detail: err instanceof WechatError ? err.message : String(err) })
      }
    }
  }
  return results
}
