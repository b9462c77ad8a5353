/*
 * Runs Home's start, pull-down and location grant against a fake `uni`, with the location lookup
 * and the settings screen mocked. A test seeds storage when it needs a signed-in user, sets how
 * the lookup ends, calls the function and lets a turn pass before counting loads. The load itself
 * is a spy, so what is checked is when and how often Home's data is asked for, not its content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resolveLocation } from '../../location/resolver'
import { openPermissionSettings } from '../../platform/appSettings'
import { nextTurn } from '../../test/fakeUni'
import { fake } from '../../test/setup'
import { useSessionStore } from '../../store'
import { grantLocationFromHome, refreshHome, startHome } from './startup'

// Vitest hoists these mocks above the imports, so `startup` gets them too. The bare `vi.fn()`
// returns undefined, so a test that reaches the lookup sets its result first.
vi.mock('../../location/resolver', () => ({ resolveLocation: vi.fn() }))
vi.mock('../../platform/appSettings', () => ({ openPermissionSettings: vi.fn(), openNativeSettings: vi.fn() }))

const here = { province: '北京市', provinceCode: '', city: '', cityCode: '', area: '东城区', areaCode: '110101' }

beforeEach(() => {
  fake.uni.stopPullDownRefresh = vi.fn()
})

/**
 * Seeds both the token and the user record. `startHome` looks at the stored token to decide on the
 * first load, so a test that skips this acts as a visitor.
 */
function signedIn() {
  fake.storage.set('token', 'tok')
  fake.storage.set('userinfo', JSON.stringify({ user_id: '7', token: 'tok' }))
}

describe('startHome', () => {
  // The spy returns no promise, so there is nothing in flight to share and the restore's load is a
  // second call.
  it('loads at once and again after restoring a signed-in user', async () => {
    signedIn()
    vi.mocked(resolveLocation).mockResolvedValue(here)
    const loadHomeData = vi.fn()
    startHome({ loadHomeData })
    expect(loadHomeData).toHaveBeenCalledTimes(1)
    await nextTurn()
    expect(loadHomeData).toHaveBeenCalledTimes(2)
  })

  it('lets the restore share a first load still on its way, and loads anew once it has ended', async () => {
    signedIn()
    vi.mocked(resolveLocation).mockResolvedValue(here)
    // Holds the resolver of the pending load, so the test decides when the first request ends.
    let answer = () => {}
    const loadHomeData = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)))
    startHome({ loadHomeData })
    await nextTurn()
    // The restore has run by now, but it was handed the pending promise instead of starting
    // another load.
    expect(loadHomeData).toHaveBeenCalledTimes(1)
    answer()
    await nextTurn()
    startHome({ loadHomeData })
    expect(loadHomeData).toHaveBeenCalledTimes(2)
  })

  // The reply carries an empty token and spells the name `nickname`. The stored token must
  // survive, the name must arrive as `nickName`, and both the store and the storage must have the
  // new level.
  it('after restoring, takes the levels and name of a fresh user-centre reply', async () => {
    signedIn()
    vi.mocked(resolveLocation).mockResolvedValue(here)
    startHome({ loadHomeData: vi.fn() })
    await nextTurn()
    const asked = fake.requests.find((r) => r.url.endsWith('/api/usercenter/mine'))
    asked!.reply({ code: '200', data: { userInfo: { user_id: '7', token: '', messenger: '1', nickname: '小明' } } })
    await nextTurn()
    expect(useSessionStore().userinfo).toMatchObject({ user_id: '7', token: 'tok', messenger: '1', nickName: '小明' })
    expect(JSON.parse(fake.storage.get('userinfo') as string)).toMatchObject({ messenger: '1', nickName: '小明' })
    expect(fake.storage.get('token')).toBe('tok')
  })

  // `answered` skips just the immediate load; the one after restoring still runs.
  it('with the first load already answered, loads only after restoring', async () => {
    signedIn()
    vi.mocked(resolveLocation).mockResolvedValue(here)
    const loadHomeData = vi.fn()
    startHome({ loadHomeData, answered: true })
    expect(loadHomeData).not.toHaveBeenCalled()
    await nextTurn()
    expect(loadHomeData).toHaveBeenCalledTimes(1)
  })

  it('starts the lookup once the first frame is drawn, the first load at once', async () => {
    signedIn()
    vi.mocked(resolveLocation).mockResolvedValue(here)
    let draw = () => {}
    // A promise the test settles itself, standing for the first frame.
    const drawn = new Promise<void>((resolve) => (draw = resolve))
    const loadHomeData = vi.fn()
    const located = startHome({ loadHomeData, drawn })
    expect(loadHomeData).toHaveBeenCalledTimes(1)
    await nextTurn()
    // A whole turn has passed and the lookup still waits, so it hangs on `drawn` and not merely on
    // a delay.
    expect(resolveLocation).not.toHaveBeenCalled()
    draw()
    await expect(located).resolves.toBe(true)
    expect(resolveLocation).toHaveBeenCalledOnce()
    expect(loadHomeData).toHaveBeenCalledTimes(2)
  })

  // With no stored token there is no immediate load, and with the lookup refused there is no
  // restore either, nor a move to the sign-in screen.
  it('sends no home-data request for a visitor, whose location decides', async () => {
    vi.mocked(resolveLocation).mockRejectedValue(new Error('denied'))
    const loadHomeData = vi.fn()
    startHome({ loadHomeData })
    await nextTurn()
    expect(loadHomeData).not.toHaveBeenCalled()
    expect(fake.shown('reLaunch')).toEqual([])
  })
})

// Awaiting without a catch also shows that a failed lookup does not reject `refreshHome`.
it('ends the pull-down animation even when the lookup fails', async () => {
  vi.mocked(resolveLocation).mockRejectedValue(new Error('denied'))
  await refreshHome({ loadHomeData: vi.fn() })
  expect(fake.uni.stopPullDownRefresh).toHaveBeenCalledOnce()
})

describe('grantLocationFromHome', () => {
  // Nothing is stored here, so the new lookup finds a location and sends the visitor to sign in.
  // The result is still true, because it tells whether a location was found, not whether anyone is
  // signed in.
  it('looks again once the settings report success', async () => {
    vi.mocked(openPermissionSettings).mockResolvedValue()
    vi.mocked(resolveLocation).mockResolvedValue(here)
    expect(await grantLocationFromHome({ loadHomeData: vi.fn() })).toBe(true)
    expect(fake.shown('reLaunch')).toEqual([expect.objectContaining({ url: '/pages/login/login' })])
  })

  // A rejection from the settings is turned into false, and the lookup is not tried.
  it('does nothing more when they fail', async () => {
    vi.mocked(openPermissionSettings).mockRejectedValue(new Error('fail'))
    expect(await grantLocationFromHome({ loadHomeData: vi.fn() })).toBe(false)
    expect(resolveLocation).not.toHaveBeenCalled()
  })
})
