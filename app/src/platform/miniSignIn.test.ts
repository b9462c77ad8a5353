import type { UserRecord } from '@tovelin/protocol'
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../test/setup'
import { loginCode, type MiniSession, type MiniSignInDeps, openMiniSession, phoneNumberSignIn } from './miniSignIn'

const SESSION: MiniSession = { open_id: 'o-1', unionid: 'u-1', se_key: 'sk-1', bound: null }
const NUMBER = { errMsg: 'getPhoneNumber:ok', iv: 'iv==', encryptedData: 'enc==' }
const FIELDS = { areaId: '110101', inviteId: 'AbC12' }

/**
 * The defaults describe a sign-in that succeeds for an account with no bound member. They are
 * spies, so a test can check what was sent or that nothing was; an entry in `over` replaces the
 * default whole.
 */
function deps(over: Partial<MiniSignInDeps> = {}) {
  return {
    code: vi.fn(() => Promise.resolve('code-1')),
    selectOpenid: vi.fn(() => Promise.resolve({ open_id: 'o-1', unionid: 'u-1', se_key: 'sk-1', userinfo: null })),
    login: vi.fn(() => Promise.resolve({ user_id: '7', token: 't-7', mobile: '13800000000' })),
    ...over,
  } satisfies MiniSignInDeps
}

describe('opening the WeChat session', () => {
  it('sends the login code and keeps the handle, not a session key', async () => {
    const d = deps()
    await expect(openMiniSession(d)).resolves.toEqual(SESSION)
    expect(d.selectOpenid).toHaveBeenCalledWith({ code: 'code-1' })
  })

  it('keeps the bound member the service signed in', async () => {
    const member = { user_id: '7', token: 't-7' } as UserRecord
    // The member counts as bound because it carries a token; with `userinfo` null or tokenless
    // `bound` would be null. The `bound: null` spread in from SESSION has no effect, as only
    // `userinfo` is read.
    const d = deps({ selectOpenid: () => Promise.resolve({ ...SESSION, userinfo: member }) })
    expect((await openMiniSession(d))?.bound).toEqual(member)
  })

  // The first two rows reject and end in the catch; the other two resolve but stop at the check
  // for `se_key` and `open_id`, where an empty string counts as absent.
  it.each([
    { name: 'uni.login fails', over: { code: () => Promise.reject(new Error('login:fail')) } },
    { name: 'the service refuses', over: { selectOpenid: () => Promise.reject(new Error('微信未配置')) } },
    { name: 'the session ended (no data)', over: { selectOpenid: () => Promise.resolve(undefined) } },
    { name: 'a reply without a handle', over: { selectOpenid: () => Promise.resolve({ open_id: 'o-1', se_key: '' }) } },
  ])('gives none when $name', async ({ over }) => {
    await expect(openMiniSession(deps(over as Partial<MiniSignInDeps>))).resolves.toBeNull()
  })

  it.each([
    { name: 'a code', res: { code: 'c-9' }, fails: false },
    { name: 'no code', res: { errMsg: 'login:ok' }, fails: true },
  ])('uni.login with $name', async ({ res, fails }) => {
    // Both rows answer through `success`: a reply without a code must still reject, or an
    // undefined code would travel on to the service.
    fake.uni.login = (options: { provider: string; success(res: unknown): void }) => {
      expect(options.provider).toBe('weixin')
      options.success(res)
    }
    if (fails) await expect(loginCode()).rejects.toThrow()
    else await expect(loginCode()).resolves.toBe('c-9')
  })
})

describe('the phone-number sign-in', () => {
  it('sends the encrypted number with the session handle, the district and the invite code', async () => {
    const d = deps()
    await expect(phoneNumberSignIn(SESSION, NUMBER, FIELDS, d)).resolves.toMatchObject({ kind: 'signed-in' })
    // The invite code goes out in lower case, so 'AbC12' from the form becomes 'abc12'.
    expect(d.login).toHaveBeenCalledWith({
      iv: 'iv==',
      encryptedData: 'enc==',
      se_key: 'sk-1',
      invite_id: 'abc12',
      area_id: '110101',
      open_id: 'o-1',
      unionid: 'u-1',
    })
  })

  // Without `iv` and `encryptedData` the outcome hangs on `errMsg`: "user deny" matches the
  // deny/cancel pattern, "no permission" does not. The last row has a complete number, so the null
  // session decides.
  it.each([
    { name: 'the person declines', session: SESSION, detail: { errMsg: 'getPhoneNumber:fail user deny' }, kind: 'declined' },
    { name: 'WeChat gives no number', session: SESSION, detail: { errMsg: 'getPhoneNumber:fail no permission' }, kind: 'unavailable' },
    { name: 'no session was opened', session: null, detail: NUMBER, kind: 'unavailable' },
  ])('sends nothing when $name', async ({ session, detail, kind }) => {
    const d = deps()
    await expect(phoneNumberSignIn(session, detail, FIELDS, d)).resolves.toEqual({ kind })
    expect(d.login).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'refuses', login: () => Promise.reject(new Error('登录已过期')) },
    { name: 'answers no record', login: () => Promise.resolve(undefined) },
    { name: 'answers a record without a token', login: () => Promise.resolve({ user_id: '' }) },
  ])('signs nobody in when the service $name', async ({ login }) => {
    await expect(phoneNumberSignIn(SESSION, NUMBER, FIELDS, deps({ login }))).resolves.toEqual({ kind: 'refused' })
  })
})
