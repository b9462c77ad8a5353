/*
 * Exercises the session store and the exported functions that keep it in step with platform
 * storage, on a fake `uni` whose storage is a Map the tests fill and read. A service record goes
 * through `login` into the store's own field names, and through `completeSignIn`,
 * `persistUserinfo` and `restoreSession` out to storage and back. The store reads the stored
 * location when it is created, so a test that needs one sets it before the first call that creates
 * the store.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../test/setup'
import {
  type CartLine,
  completeSignIn,
  defaultUserinfo,
  isSignedIn,
  type PreOrderLine,
  type ServiceUserRecord,
  persistUserinfo,
  restoreSession,
  signOut,
  takeFreshUser,
  useSessionStore,
} from './index'

/**
 * All six fields are present because the store rebuilds a stored location field by field, as
 * texts. The empty `city` is what the geocoder gives for a municipality.
 */
const beijing = { province: '北京市', provinceCode: '', city: '', cityCode: '', area: '东城区', areaCode: '110101' }

/**
 * A record in the service's field names. Its numeric `user_id` must come out of `login` as the
 * text `42`.
 */
const serviceRecord: ServiceUserRecord = {
  user_id: 42,
  open_id: 'oid-1',
  token: 'tok-1',
  avatar: 'https://img.example/a.png',
  username: 'u13800000000',
  mobile: '13800000000',
  people: '1',
  messenger: '2',
  ambassador: '2',
  cooperative: '1',
  nickname: '小林',
  reg_province_id: '110000',
  reg_city_id: '110100',
  reg_area_id: '110101',
  ecode: 'https://img.example/code.png',
  if_prize_draw: '0',
}

/**
 * `serviceRecord` after `login`, in the store's names. `messenger` and `ambassador` are not listed
 * because the record's `2` equals the default spread in first.
 */
const signedInUser = {
  ...defaultUserinfo(),
  user_id: '42',
  openid: 'oid-1',
  token: 'tok-1',
  avatarUrl: 'https://img.example/a.png',
  userName: 'u13800000000',
  tel: '13800000000',
  people: '1',
  cooperative: '1',
  nickName: '小林',
  provinceCode: '110000',
  cityCode: '110100',
  areaCode: '110101',
  ecode: 'https://img.example/code.png',
  isDraw: '0',
}

// `is_check` may be any text here: the store must read a malformed line too
function cartLine(id: number, num: number | string, is_check: string): CartLine {
  return {
    id,
    goods_id: 7,
    group_id: 70 + id,
    title: `goods ${id}`,
    image_url: '',
    price: '9.90',
    num,
    total: '',
    sku_combine: [],
    is_check: is_check as CartLine['is_check'],
  }
}

describe('a new store', () => {
  it.each([
    { name: 'a fresh install', stored: undefined, location: null },
    { name: 'a stored location', stored: JSON.stringify(beijing), location: beijing },
  ])('$name: signed out, holding no level, no draw waiting', ({ stored, location }) => {
    // Has to come before `useSessionStore()`: the initial state reads storage once, and a later
    // write would not reach `location`.
    if (stored !== undefined) fake.storage.set('location', stored)
    const store = useSessionStore()
    expect(store.location).toEqual(location)
    const { people, messenger, ambassador, cooperative, isDraw } = store.userinfo
    // For the draw flag `1` means that none is waiting, so the default differs from the `2` of the
    // four levels.
    expect([people, messenger, ambassador, cooperative, isDraw]).toEqual(['2', '2', '2', '2', '1'])
    expect([isSignedIn(), store.showLuckyDraw, store.preItemList]).toEqual([false, false, null])
  })

  // The last three cases parse without error but are not plain records, so a check for valid JSON
  // alone would let them through.
  it.each([
    { name: 'not JSON', stored: '{"province":' },
    { name: 'JSON but not a record', stored: '"北京"' },
    { name: 'JSON null', stored: 'null' },
    { name: 'a list', stored: '[1,2]' },
  ])('treats a stored location that is $name as none', ({ stored }) => {
    fake.storage.set('location', stored)
    expect(useSessionStore().location).toBeNull()
  })
})

describe('mutations', () => {
  it('login maps the service names and logout restores every default', () => {
    const store = useSessionStore()
    store.login(serviceRecord)
    expect(store.userinfo).toEqual(signedInUser)
    store.logout()
    expect(store.userinfo).toEqual(defaultUserinfo())
  })

  // Missing levels fall back to `2` and a missing draw flag to `1`; the other missing fields
  // become empty texts.
  it('login keeps the defaults for fields the record lacks', () => {
    const store = useSessionStore()
    store.login({ user_id: '5', token: 't' })
    expect(store.userinfo).toEqual({ ...defaultUserinfo(), user_id: '5', token: 't' })
  })

  // The comparison does not trim: ` 1` with a leading space counts as unchecked, as does an empty
  // text.
  it('setCarList marks a line checked only when is_check is exactly "1"', () => {
    const store = useSessionStore()
    const lines = [cartLine(1, 1, '1'), cartLine(2, 1, '0'), cartLine(3, 1, ''), cartLine(4, 1, ' 1')]
    store.setCarList(lines)
    expect(store.carList.map((l) => l.checked)).toEqual([true, false, false, false])
  })

  // The counts arrive as the text `2` and the number 3. Each is converted before adding, which
  // gives 5; a bare `+` would join them into `23`.
  it('modifyCarListAdd adds the counts of a line already in the cart', () => {
    const store = useSessionStore()
    store.setCarList([cartLine(1, '2', '1'), cartLine(2, 1, '0')])
    store.modifyCarListAdd(cartLine(1, 3, '1'))
    expect(store.carList).toHaveLength(2)
    expect(Number(store.carList[0].num)).toBe(5)
  })

  // Only `setCarList` and `setCarLineCheck` derive `checked`. An appended line therefore has none,
  // even with `is_check` at `1`, until one of them runs.
  it('modifyCarListAdd appends a new line unchanged', () => {
    const store = useSessionStore()
    store.setCarList([cartLine(1, 2, '1')])
    const line = cartLine(9, 1, '1')
    store.modifyCarListAdd(line)
    expect(store.carList).toHaveLength(2)
    expect(store.carList[1]).toEqual(line)
    expect(store.carList[1].checked).toBeUndefined()
  })

  // Ids are compared as texts, so `'2'` finds the line with id 2. Id 99 matches nothing and must
  // change nothing. The new amount is stored as the text it came in, while the untouched line
  // keeps its number 1.
  it('setCarLineCheck and setCarLineNum change one line, found by id as text or number', () => {
    const store = useSessionStore()
    store.setCarList([cartLine(1, 2, '1'), cartLine(2, 1, '0')])
    store.setCarLineCheck('2', '1')
    store.setCarLineCheck(1, '0')
    store.setCarLineNum('1', '7')
    store.setCarLineNum(99, '3')
    expect(store.carList.map((l) => [l.is_check, l.checked, l.num])).toEqual([
      ['0', false, '7'],
      ['1', true, 1],
    ])
  })

  it('setUserinfo and setIsDraw change only their fields', () => {
    const store = useSessionStore()
    store.login(serviceRecord)
    store.setUserinfo({ nickName: '新名字', avatarUrl: 'https://img.example/b.png' })
    store.setIsDraw('1')
    expect(store.userinfo).toEqual({
      ...signedInUser,
      nickName: '新名字',
      avatarUrl: 'https://img.example/b.png',
      isDraw: '1',
    })
  })
})

describe('preItemData', () => {
  // The getter reads only `price` and `num`; the other fields just complete the type.
  const line = (price: string | number, num: string | number): PreOrderLine => ({
    title: '',
    image_url: '',
    price,
    group_id: 1,
    goods_id: 1,
    id: '',
    is_check: '1',
    num,
    total: '',
    sku_combine: [],
  })

  // The first two cases both work out as 9.9 * 2 + 5 * 1 = 24.8 with 2 + 1 = 3 pieces. The third
  // expects the raw sum of 0.1 and 0.2, not 0.3, because the getter does not round; whoever
  // displays the total has to.
  it.each([
    { name: 'two lines', lines: [line(9.9, 2), line(5, 1)], count: 3, total: 24.8 },
    { name: 'texts from the service', lines: [line('9.90', '2'), line('5.00', '1')], count: 3, total: 24.8 },
    { name: 'an unrounded floating sum', lines: [line(0.1, 1), line(0.2, 1)], count: 2, total: 0.1 + 0.2 },
    { name: 'no lines', lines: [], count: 0, total: 0 },
  ])('$name', ({ lines, count, total }) => {
    const store = useSessionStore()
    store.setPreItemList(lines)
    expect(store.preItemData).toEqual({ count, total })
  })
})

describe('shared sequences', () => {
  it('sign-in completion stores the record as received and its token', () => {
    completeSignIn(serviceRecord)
    expect(useSessionStore().userinfo).toEqual(signedInUser)
    // Storage keeps the service's names at this point, while the store already holds its own;
    // `asServiceRecord` exists to read both shapes back.
    expect(JSON.parse(fake.storage.get('userinfo') as string)).toEqual(serviceRecord)
    expect(fake.storage.get('token')).toBe('tok-1')
    expect(isSignedIn()).toBe(true)
  })

  // The write replaces the whole record saved at sign-in, so storage now has `nickName` and
  // `avatarUrl` in place of `nickname` and `avatar`.
  it('persisting writes the store record under the store names', () => {
    completeSignIn(serviceRecord)
    useSessionStore().setIsDraw('1')
    persistUserinfo()
    expect(JSON.parse(fake.storage.get('userinfo') as string)).toEqual({ ...signedInUser, isDraw: '1' })
  })

  it('sign-out clears the session, keeps the location and the rest, and opens the sign-in screen', () => {
    fake.storage.set('location', JSON.stringify(beijing))
    completeSignIn(serviceRecord)
    const store = useSessionStore()
    store.setCarList([cartLine(1, 1, '1')])
    signOut()
    expect(fake.storage.has('userinfo')).toBe(false)
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.storage.get('location')).toBe(JSON.stringify(beijing))
    expect(store.userinfo).toEqual(defaultUserinfo())
    expect(store.location).toEqual(beijing)
    // `logout` resets only `userinfo`, so the cart outlives the session.
    expect(store.carList).toHaveLength(1)
    expect(fake.shown('redirectTo')).toEqual([expect.objectContaining({ url: '/pages/login/login' })])
    expect(isSignedIn()).toBe(false)
  })

  // Signed in means both a stored token and a non-empty user id in the stored record. The test
  // reads storage alone, so the store need not be restored first. A numeric id 3 counts because it
  // is read as text.
  it.each([
    { name: 'nothing stored', token: undefined, userinfo: undefined, signedIn: false },
    { name: 'token only', token: 't', userinfo: undefined, signedIn: false },
    { name: 'userinfo only', token: undefined, userinfo: JSON.stringify({ user_id: '1' }), signedIn: false },
    { name: 'empty user id', token: 't', userinfo: JSON.stringify({ user_id: '' }), signedIn: false },
    { name: 'userinfo not JSON', token: 't', userinfo: '{user_id:1', signedIn: false },
    { name: 'userinfo JSON null', token: 't', userinfo: 'null', signedIn: false },
    { name: 'numeric user id', token: 't', userinfo: JSON.stringify({ user_id: 3 }), signedIn: true },
    { name: 'store-shaped record', token: 't', userinfo: JSON.stringify(signedInUser), signedIn: true },
  ])('signed-in test: $name', ({ token, userinfo, signedIn }) => {
    if (token !== undefined) fake.storage.set('token', token)
    if (userinfo !== undefined) fake.storage.set('userinfo', userinfo)
    expect(isSignedIn()).toBe(signedIn)
  })

  // Both shapes must give the same store record. Each pair in `STORE_TO_SERVICE` matters here:
  // without the one for `openid`, the second case would restore an empty text.
  it.each([
    { name: 'service names (as stored at sign-in)', stored: serviceRecord },
    { name: 'store names (as stored after a local change)', stored: signedInUser },
  ])('restore at start keeps every field from $name', ({ stored }) => {
    fake.storage.set('token', 'tok-1')
    fake.storage.set('userinfo', JSON.stringify(stored))
    expect(restoreSession()).toBe(true)
    expect(useSessionStore().userinfo).toEqual(signedInUser)
  })

  // After `persistUserinfo` the stored record has store names, so the changes come back only by
  // way of `asServiceRecord`.
  it('a restart after a local change keeps the changed nickname, avatar and draw flag', () => {
    completeSignIn(serviceRecord)
    const before = useSessionStore()
    before.setUserinfo({ nickName: '改过', avatarUrl: 'https://img.example/new.png' })
    before.setIsDraw('1')
    persistUserinfo()

    restoreSession()
    expect(useSessionStore().userinfo).toEqual({
      ...signedInUser,
      nickName: '改过',
      avatarUrl: 'https://img.example/new.png',
      isDraw: '1',
    })
  })

  it('restore with an unreadable record leaves the store signed out', () => {
    fake.storage.set('userinfo', 'not json')
    // The function returns before it reaches `login`, which leaves the defaults in place.
    expect(restoreSession()).toBe(false)
    expect(useSessionStore().userinfo).toEqual(defaultUserinfo())
  })
})

describe('a fresh user-centre reply', () => {
  // The token is empty, as in a real user-centre reply, so a token seen afterwards can only be the
  // one from sign-in.
  const centreReply: ServiceUserRecord = {
    ...serviceRecord,
    token: '',
    messenger: '1',
    nickname: '新名字',
    avatar: 'https://img.example/b.png',
  }

  it.each([
    { name: 'a restored store', restored: true },
    { name: 'a store not restored yet', restored: false },
  ])('takes levels, nickname and avatar into $name and storage, keeping the token', ({ restored }) => {
    completeSignIn(serviceRecord)
    // `logout` empties the store but leaves storage alone. With no user id in the store,
    // `takeFreshUser` goes through `login` with the stored token instead of `takeFresh`.
    if (!restored) useSessionStore().logout()
    takeFreshUser(centreReply)
    const fresh = { ...signedInUser, messenger: '1', nickName: '新名字', avatarUrl: 'https://img.example/b.png' }
    expect(useSessionStore().userinfo).toEqual(fresh)
    // `takeFreshUser` rewrites only the `userinfo` entry; the separate token entry stays as
    // sign-in left it.
    expect(fake.storage.get('token')).toBe('tok-1')
    // the next start restores the fresh record, not the one stored at sign-in
    useSessionStore().logout()
    restoreSession()
    expect(useSessionStore().userinfo).toEqual(fresh)
  })

  // Null and absent fields keep their current value, but an empty text is a value: the avatar is
  // cleared while the nickname and `people` stay.
  it('leaves what the reply lacks or garbles as it was', () => {
    completeSignIn(serviceRecord)
    takeFreshUser({ user_id: 42, people: null, nickname: null, avatar: '' })
    expect(useSessionStore().userinfo).toEqual({ ...signedInUser, avatarUrl: '' })
  })
})
