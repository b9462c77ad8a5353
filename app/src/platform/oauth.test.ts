import { describe, expect, it, vi } from 'vitest'
import { installFakeUni } from '../test/fakeUni'
import { standInProviders, standInWechatSignIn, unionIdOf } from './oauth'

/**
 * Answers for this one key and gives null for others, so the cases also pin the key's name.
 */
function stored(value: string | null) {
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'tovelin.wechat' ? value : null) })
}

describe('the H5 WeChat stand-in', () => {
  // The value only has to be non-empty for the provider to appear: 'fail' offers weixin too, so
  // that the failing sign-in can be reached.
  it.each([
    { name: 'off in the build', dev: false, value: '{"unionid":"u1"}', providers: [] },
    { name: 'on but not set', dev: true, value: null, providers: [] },
    { name: 'on and set', dev: true, value: '{"unionid":"u1"}', providers: ['weixin'] },
    { name: 'on and set to fail', dev: true, value: 'fail', providers: ['weixin'] },
  ])('offers weixin only when asked for: $name', ({ dev, value, providers }) => {
    stored(value)
    expect(standInProviders(dev)).toEqual(providers)
  })

  it('asks the service’s development endpoint for a code of the account it plays', async () => {
    const fake = installFakeUni()
    stored('{"unionid":"wx-u1"}')
    // Not awaited here: the request goes out during the call, and the promise stays pending until
    // the test replies to it.
    const signIn = standInWechatSignIn('http://svc')
    expect(fake.requests[0]).toMatchObject({ url: 'http://svc/dev/wechat/authorize', method: 'POST', data: { unionid: 'wx-u1' } })
    fake.requests[0].reply({ code: 'c0de' })
    await expect(signIn).resolves.toEqual({ code: 'c0de' })
  })

  it.each([
    { name: '"fail"', value: 'fail', answer: undefined },
    { name: 'no union id', value: '{"openid":"o"}', answer: undefined },
    { name: 'not JSON', value: '{', answer: undefined },
    { name: 'an endpoint that is off', value: '{"unionid":"u"}', answer: 404 },
  ])('fails with $name', async ({ value, answer }) => {
    const fake = installFakeUni()
    stored(value)
    const signIn = standInWechatSignIn('http://svc')
    // Rows without an `answer` must fail before a request is made; the 404 row has a usable union
    // id and fails on the status.
    if (answer) fake.requests[0].reply({ message: 'Not Found' }, answer)
    else expect(fake.requests).toHaveLength(0)
    await expect(signIn).rejects.toThrow()
  })
})

it.each([
  { name: 'an object', stored: { openid: 'o', unionid: 'u' }, unionid: 'u' },
  { name: 'JSON text', stored: '{"unionid":"u"}', unionid: 'u' },
  { name: 'no union id', stored: { openid: 'o' }, unionid: '' },
  { name: 'unreadable text', stored: 'x', unionid: '' },
])('unionIdOf $name', ({ stored, unionid }) => expect(unionIdOf(stored)).toBe(unionid))
