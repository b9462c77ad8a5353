/*
 * Checks that the Home request sent at launch is used exactly once, whether Home takes the
 * finished outcome or the request itself. The module keeps that request in module-level variables
 * shared by these tests, so each test has to take what it started or the next one would inherit
 * it.
 */
import { operations } from '@tovelin/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTurn } from '../test/fakeUni'
import { fake } from '../test/setup'
import { askHomeDataEarly, loadHomeData, takeArrivedHomeData } from './homeData'

afterEach(nextTurn)

/**
 * Compares only the end of the address, so the count does not depend on the configured base.
 */
const homeRequests = () => fake.requests.filter((r) => r.url.endsWith(operations.selectIndexData.path))

describe('Home data asked for at launch', () => {
  it.each([
    { name: 'launched on Home', path: 'pages/index/index', token: 't1', early: 1 },
    { name: 'launched without a path', path: undefined, token: 't1', early: 1 },
    { name: 'launched on another screen', path: 'pages/mall/mall', token: 't1', early: 0 },
    { name: 'launched signed out', path: 'pages/index/index', token: '', early: 0 },
  ])('$name: $early request before Home asks', async ({ path, token, early }) => {
    if (token) fake.storage.set('token', token)
    askHomeDataEarly(path)
    expect(homeRequests()).toHaveLength(early)
    // Home's first load takes the early request, the next one asks anew
    const first = loadHomeData()
    // One request in every row: either the early one was taken over, or none existed and this load
    // sent it.
    expect(homeRequests()).toHaveLength(1)
    homeRequests()[0].reply({ code: '200', data: { big_wheel: '1' } })
    await expect(first).resolves.toEqual({ big_wheel: '1' })
    void loadHomeData()
    expect(homeRequests()).toHaveLength(2)
    homeRequests()[1].reply({ code: '200', data: {} })
  })
})

describe('the launch reply, once it is in', () => {
  it.each([
    { name: 'answered', answer: { code: '200', data: { big_wheel: '1' } }, reply: { big_wheel: '1' } },
    { name: 'refused', answer: { code: '400', desc: '参数错误' }, reply: undefined },
  ])('$name: Home takes it at once, and its next load asks anew', async ({ answer, reply }) => {
    fake.storage.set('token', 't1')
    askHomeDataEarly('pages/index/index')
    // still on its way: Home draws skeletons and waits for the request as ever
    expect(takeArrivedHomeData()).toBeNull()
    homeRequests()[0].reply(answer)
    // The outcome is stored by a promise callback after the reply, so it needs a turn to arrive.
    await nextTurn()
    // The wrapper object keeps a refused launch request, `{ reply: undefined }`, distinct from
    // null, which means there is nothing to take.
    expect(takeArrivedHomeData()).toEqual({ reply })
    expect(takeArrivedHomeData()).toBeNull()
    void loadHomeData()
    // Taking the outcome also drops the request behind it; otherwise this load would get the old
    // reply and the count would stay at 1.
    expect(homeRequests()).toHaveLength(2)
    homeRequests()[1].reply({ code: '200', data: {} })
  })

  it('is not offered again once a load took the request', async () => {
    fake.storage.set('token', 't1')
    askHomeDataEarly('pages/index/index')
    const first = loadHomeData()
    homeRequests()[0].reply({ code: '200', data: {} })
    await first
    // The load took the request before it was answered, so the late reply is no longer recorded as
    // a launch outcome.
    expect(takeArrivedHomeData()).toBeNull()
  })

  it('is none without a launch request', () => {
    expect(takeArrivedHomeData()).toBeNull()
  })
})
