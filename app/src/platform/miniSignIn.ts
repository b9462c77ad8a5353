// The mini program's WeChat sign-in: `uni.login` gives a code that the service exchanges with WeChat for a session
// (selectOpenid), then the person hands over their phone number through WeChat's button and the service decrypts it
// with the session it keeps (login). The session is opened before the button is tapped: a `uni.login` after WeChat
// encrypted the number would renew the key it was encrypted with.
import type { MiniProgramSession } from '@tovelin/protocol'
import { api, type Reply } from '../network/api'
import type { ServiceUserRecord } from '../store'

export interface MiniSignInDeps {
  /** the platform's `uni.login` code */
  code(): Promise<string>
  selectOpenid(record: { code: string }): Promise<Reply<'selectOpenid'>>
  login(record: {
    iv: string
    encryptedData: string
    se_key: string
    invite_id: string
    area_id: string
    open_id: string
    unionid: string
  }): Promise<Reply<'login'>>
}

export interface MiniSession extends Pick<MiniProgramSession, 'open_id' | 'unionid' | 'se_key'> {
  /** the member this WeChat account is bound to, already signed in by the service; null when none is */
  bound: ServiceUserRecord | null
}

/** What WeChat's getPhoneNumber button hands to its handler in `detail`. */
export interface PhoneNumberDetail {
  errMsg?: string
  iv?: string
  encryptedData?: string
}

export type PhoneSignInOutcome =
  | { kind: 'signed-in'; record: ServiceUserRecord }
  /** the person declined to share the number: nothing to say, the form stays */
  | { kind: 'declined' }
  /** no session to decrypt with, or WeChat gave no number: the screen says so and opens a new session */
  | { kind: 'unavailable' }
  /** the service refused (the client has shown why): the screen opens a new session */
  | { kind: 'refused' }

export function loginCode(): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.login({
      provider: 'weixin',
      success: (res) => (res.code ? resolve(res.code) : reject(new Error('login: no code'))),
      fail: (err) => reject(new Error(err.errMsg || 'login:fail')),
    })
  })
}

const platformDeps: MiniSignInDeps = {
  code: loginCode,
  selectOpenid: (record) => api.selectOpenid(record),
  login: (record) => api.login(record),
}

/** A WeChat session on the service, or null when the platform or the service did not give one. */
export async function openMiniSession(deps: MiniSignInDeps = platformDeps): Promise<MiniSession | null> {
  try {
    const reply = await deps.selectOpenid({ code: await deps.code() })
    if (!reply?.se_key || !reply.open_id) return null
    const bound = reply.userinfo?.token ? reply.userinfo : null
    return { open_id: reply.open_id, unionid: reply.unionid ?? '', se_key: reply.se_key, bound }
  } catch {
    return null
  }
}

/** The phone-number sign-in with the number WeChat encrypted for `session`. */
export async function phoneNumberSignIn(
  session: MiniSession | null,
  detail: PhoneNumberDetail,
  fields: { areaId: string; inviteId: string },
  deps: MiniSignInDeps = platformDeps,
): Promise<PhoneSignInOutcome> {
  if (!detail.iv || !detail.encryptedData) {
    // "getPhoneNumber:fail user deny" and its kin; an account without the capability says "no permission"
    return /deny|cancel/i.test(detail.errMsg ?? '') ? { kind: 'declined' } : { kind: 'unavailable' }
  }
  if (!session) return { kind: 'unavailable' }
  let record: Reply<'login'>
  try {
    record = await deps.login({
      iv: detail.iv,
      encryptedData: detail.encryptedData,
      se_key: session.se_key,
      invite_id: fields.inviteId.toLowerCase(),
      area_id: fields.areaId,
      open_id: session.open_id,
      unionid: session.unionid,
    })
  } catch {
    return { kind: 'refused' }
  }
  // no data: the client ended a session that was never there; nothing was signed in
  return record?.token ? { kind: 'signed-in', record } : { kind: 'refused' }
}
