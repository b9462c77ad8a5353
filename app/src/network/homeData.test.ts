import { operations } from '@tovelin/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTurn } from '../test/fakeUni'
import { fake } from '../test/setup'
import { askHomeDataEarly, loadHomeData } from './homeData'

afterEach(nextTurn)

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
    expect(homeRequests()).toHaveLength(1)
    homeRequests()[0].reply({ code: '200', data: { big_wheel: '1' } })
    await expect(first).resolves.toEqual({ big_wheel: '1' })
    void loadHomeData()
    expect(homeRequests()).toHaveLength(2)
    homeRequests()[1].reply({ code: '200', data: {} })
  })
})
