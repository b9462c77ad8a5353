/*
 * Tests what Home and the sign-in screen do around a location lookup, with the resolver and the
 * settings opener mocked so that only the surrounding steps run. found() and refused() choose the
 * lookup's outcome, and each test then reads storage, dialogs and navigation back from the shared
 * fake. The fake's ui list keeps its calls in order, so the sign-in tests can compare a whole
 * sequence of api names.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openNativeSettings } from '../platform/appSettings'
import { type LocationRecord, useSessionStore } from '../store'
import { dialogsOpened } from '../test/fakeUni'
import { fake } from '../test/setup'
import { locateForSignIn } from './followups'
import { locateForHome } from './homeLookup'
import { resolveLocation } from './resolver'

// Vitest hoists vi.mock above the imports, so homeLookup and followups both get this mock. The
// bare vi.fn() returns undefined, so a test has to call found() or refused() before it locates.
vi.mock('./resolver', () => ({ resolveLocation: vi.fn() }))
vi.mock('../platform/appSettings', () => ({ openNativeSettings: vi.fn() }))

const here: LocationRecord = {
  province: '北京市',
  provinceCode: '',
  city: '',
  cityCode: '',
  area: '东城区',
  areaCode: '110101',
}

let answerModal: boolean

// The modal records its call and answers at once. answerModal is read only when the modal opens,
// so a test can still change it after this hook.
beforeEach(() => {
  answerModal = true
  fake.uni.showModal = (options: { success?: (r: { confirm: boolean; cancel: boolean }) => void }) => {
    fake.ui.push({ api: 'showModal', options: options as Record<string, unknown> })
    options.success?.({ confirm: answerModal, cancel: !answerModal })
  }
})

const found = () => vi.mocked(resolveLocation).mockResolvedValue(here)
const refused = () => vi.mocked(resolveLocation).mockRejectedValue(new Error('getLocation:fail auth deny'))

/**
 * The stored record says mobile and nickname; the restored user is expected to have them as tel
 * and nickName.
 */
function storeSession() {
  fake.storage.set('token', 'tok')
  fake.storage.set('userinfo', JSON.stringify({ user_id: '7', mobile: '13800000000', nickname: '小明', token: 'tok' }))
}

describe('locateForHome', () => {
  it('keeps the location and restores a signed-in user', async () => {
    found()
    storeSession()
    const onDone = vi.fn()
    const onSignedIn = vi.fn()
    expect(await locateForHome({ onDone, onSignedIn })).toBe(true)
    expect(JSON.parse(fake.storage.get('location') as string)).toEqual(here)
    expect(useSessionStore().userinfo).toMatchObject({ user_id: '7', tel: '13800000000', nickName: '小明' })
    expect(onDone).toHaveBeenCalledOnce()
    expect(onSignedIn).toHaveBeenCalledOnce()
    expect(fake.shown('reLaunch')).toEqual([])
  })

  // Being signed in takes both a token and a user record, so either one alone leads to the sign-in
  // screen. The location is stored all the same, because locateForHome keeps it before it looks at
  // the session.
  it.each([
    { name: 'nothing stored', prepare: () => {} },
    { name: 'a token without a user id', prepare: () => fake.storage.set('token', 'tok') },
    {
      name: 'a user record without a token',
      prepare: () => fake.storage.set('userinfo', JSON.stringify({ user_id: '7' })),
    },
  ])('sends anyone else to the sign-in screen: $name', async ({ prepare }) => {
    found()
    prepare()
    const onSignedIn = vi.fn()
    await locateForHome({ onSignedIn })
    expect(fake.shown('reLaunch')).toEqual([expect.objectContaining({ url: '/pages/login/login' })])
    expect(onSignedIn).not.toHaveBeenCalled()
    expect(fake.storage.has('location')).toBe(true)
  })

  // With a full session stored, only the early return can keep onSignedIn from running. onDone
  // still has to run, or Home's pull-down animation would not end.
  it('only ends the refresh when the lookup fails', async () => {
    refused()
    storeSession()
    const onDone = vi.fn()
    const onSignedIn = vi.fn()
    expect(await locateForHome({ onDone, onSignedIn })).toBe(false)
    expect(onDone).toHaveBeenCalledOnce()
    expect(onSignedIn).not.toHaveBeenCalled()
    expect(fake.storage.has('location')).toBe(false)
    expect(fake.ui).toEqual([])
  })
})

describe('locateForSignIn', () => {
  it('shows "定位中..." while looking and keeps what it found', async () => {
    found()
    await locateForSignIn({ onAgree: vi.fn(), cameBack: vi.fn() })
    expect(fake.ui.map((c) => c.api)).toEqual(['showLoading', 'hideLoading'])
    expect(fake.shown('showLoading')[0]).toMatchObject({ title: '定位中...' })
    expect(JSON.parse(fake.storage.get('location') as string)).toEqual(here)
  })

  it.each([
    { name: '去设置 opens the settings', confirm: true },
    { name: 'cancel leaves it', confirm: false },
  ])('asks for access when the lookup fails: $name', async ({ confirm }) => {
    refused()
    answerModal = confirm
    const onAgree = vi.fn()
    await locateForSignIn({ onAgree, cameBack: vi.fn() })
    // locateForSignIn does not wait for the dialog: askForLocationAccess returns nothing to await,
    // so the test waits for it separately.
    await dialogsOpened()
    // The loading mask has to be gone before the dialog opens, hence the check on order and not
    // just on presence.
    expect(fake.ui.map((c) => c.api)).toEqual(['showLoading', 'hideLoading', 'showModal'])
    expect(fake.shown('showModal')[0]).toMatchObject({
      title: '定位失败',
      content: '登录注册需要通过定位获取您所在区域，以提供正常的服务，请授权定位',
      confirmText: '去设置',
    })
    expect(onAgree).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(vi.mocked(openNativeSettings)).toHaveBeenCalledTimes(confirm ? 1 : 0)
  })
})
