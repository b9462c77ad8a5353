import { describe, expect, it, vi } from 'vitest'
import { standInProviders, standInWechatSignIn, unionIdOf } from './oauth'

function stored(value: string | null) {
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'tovelin.wechat' ? value : null) })
}

describe('the H5 WeChat stand-in', () => {
  it.each([
    { name: 'off in the build', dev: false, value: '{"unionid":"u1"}', providers: [] },
    { name: 'on but not set', dev: true, value: null, providers: [] },
    { name: 'on and set', dev: true, value: '{"unionid":"u1"}', providers: ['weixin'] },
    { name: 'on and set to fail', dev: true, value: 'fail', providers: ['weixin'] },
  ])('offers weixin only when asked for: $name', ({ dev, value, providers }) => {
    stored(value)
    expect(standInProviders(dev)).toEqual(providers)
  })

  it.each([
    { name: 'a union id', value: '{"unionid":"wx-u1"}', result: { unionid: 'wx-u1' } },
    { name: '"fail"', value: 'fail', result: null },
    { name: 'no union id', value: '{"openid":"o"}', result: null },
    { name: 'not JSON', value: '{', result: null },
  ])('signs in with $name', async ({ value, result }) => {
    stored(value)
    const signIn = standInWechatSignIn()
    if (result) await expect(signIn).resolves.toEqual(result)
    else await expect(signIn).rejects.toThrow()
  })
})

it.each([
  { name: 'an object', authResult: { openid: 'o', unionid: 'u' }, unionid: 'u' },
  { name: 'JSON text', authResult: '{"unionid":"u"}', unionid: 'u' },
  { name: 'no union id', authResult: { openid: 'o' }, unionid: '' },
  { name: 'unreadable text', authResult: 'x', unionid: '' },
])('unionIdOf $name', ({ authResult, unionid }) => expect(unionIdOf(authResult)).toBe(unionid))
