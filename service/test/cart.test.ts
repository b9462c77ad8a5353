import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, signedInMember, type TestApp } from './helpers'

describe('cart', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  it('a member whose cart holds nothing gets an empty list', async () => {
    const { token } = await signedInMember(t.db)
    const reply = await call(t.app, 'selectCarList', {}, { token })
    expect(reply.code).toBe('200')
    expect(reply.data).toEqual({ lists: [], count: 0 })
  })

  it('the cart needs a sign-in', async () => {
    expect((await call(t.app, 'selectCarList', {}, { token: 'nope' })).code).toBe('666')
  })
})
