/*
 * Drives the address operations of one app through `call` and checks replies, listed rows and, for
 * the limit, the table itself. The app is opened once and shared by all the tests, with no
 * clean-up between them, so each test signs in its own member and looks only at that member's
 * addresses. Requests start from a valid set of fields with a few overridden, and results are
 * mostly read back through the member's own list.
 */
import type { AddressRecord, OperationName } from '@tovelin/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, count, type Fields, makeApp, signedInMember, type TestApp } from './helpers'

let t: TestApp

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * The three codes must belong together: the refusal cases below mix codes from these two sets to
 * break that.
 */
const DONGCHENG = { province_id: '110000', city_id: '110100', area_id: '110101' }
const NANSHAN = { province_id: '440000', city_id: '440300', area_id: '440305' }

function address(fields: Fields = {}): Fields {
  // `fields` is spread last so that a test's values win: `address({ ...NANSHAN })` replaces all
  // three region codes and keeps the name and phone.
  return { real_name: '王小明', phone: '13800138000', ...DONGCHENG, detail: '东直门内大街1号', is_default: '1', ...fields }
}

/**
 * Call it only inside a test, since `t` is unset until `beforeAll` has run. The returned helpers
 * all send this member's token, so two members can act side by side.
 */
async function newMember() {
  const m = await signedInMember(t.db)
  const ask = <N extends OperationName>(name: N, f: Fields = {}) =>
    call(t.app, name, f, { token: m.token })
  const list = async (): Promise<AddressRecord[]> => (await ask('selectMyAddressList')).data.lists
  // In `is_default`, '2' marks the default and '1' an ordinary address. Returning every match, not
  // just the first, lets a test notice two defaults or none.
  const defaults = async () => (await list()).filter((a) => a.is_default === '2').map((a) => a.detail)
  return { ...m, ask, list, defaults }
}

describe('the address book', () => {
  it('lists the member\'s own addresses with the region names, default first', async () => {
    const m = await newMember()
    const other = await newMember()
    // Saved before the first listing, so the empty result shows that another member's rows are
    // left out.
    await other.ask('insertMyAddress', address({ detail: '别人的地址' }))
    expect(await m.list()).toEqual([])
    await m.ask('insertMyAddress', address({ detail: 'A' }))
    // The +86 prefix is accepted but is gone from the listed number. A was sent with '1' yet comes
    // back as '2', being the first address.
    await m.ask('insertMyAddress', address({ ...NANSHAN, detail: 'B', phone: '+8613900139000' }))
    const rows = await m.list()
    expect(rows.map((r) => [r.detail, r.merge_text, r.is_default, r.phone])).toEqual([
      ['A', '北京市-市辖区-东城区', '2', '13800138000'],
      ['B', '广东省-深圳市-南山区', '1', '13900139000'],
    ])
  })

  it('keeps exactly one default: the first address, then whichever is set as default', async () => {
    const m = await newMember()
    await m.ask('insertMyAddress', address({ detail: 'A', is_default: '1' }))
    expect(await m.defaults()).toEqual(['A'])
    await m.ask('insertMyAddress', address({ detail: 'B', is_default: '2' }))
    expect(await m.defaults()).toEqual(['B'])
    const a = (await m.list()).find((r) => r.detail === 'A')!
    await m.ask('updateMyAddress', address({ id: a.id, detail: 'A2', is_default: '2' }))
    expect(await m.defaults()).toEqual(['A2'])
    // the default cannot be unset on its own: there would be none
    const refused = await m.ask('updateMyAddress', address({ id: a.id, detail: 'A3', is_default: '1' }))
    expect(refused).toMatchObject({ code: '400', desc: '请先将其他地址设为默认地址' })
    // Still A2, not A3: the refused update changed neither the flag nor the street.
    expect(await m.defaults()).toEqual(['A2'])
  })

  it('two saves of one member at once still leave one default', async () => {
    const m = await newMember()
    // All four ask to be the default while in flight together. Which one wins is not fixed, so
    // only the number of defaults is checked.
    await Promise.all(['A', 'B', 'C', 'D'].map((d) => m.ask('insertMyAddress', address({ detail: d, is_default: '2' }))))
    expect(await m.defaults()).toHaveLength(1)
    expect(await m.list()).toHaveLength(4)
  })

  it('an edit changes the address in place and only the member\'s own', async () => {
    const m = await newMember()
    const other = await newMember()
    await m.ask('insertMyAddress', address())
    const [a] = await m.list()
    // This sole address is already the default, so sending '1' here would be refused.
    expect(await m.ask('updateMyAddress', address({ id: a.id, ...NANSHAN, detail: '科技园', is_default: '2' }))).toMatchObject({ code: '200' })
    expect((await m.list())[0]).toMatchObject({ id: a.id, merge_text: '广东省-深圳市-南山区', detail: '科技园' })
    // Asking for '2' keeps the rule against unsetting a default out of play, leaving ownership as
    // the reason for refusal.
    const foreign = await other.ask('updateMyAddress', address({ id: a.id, detail: '改掉', is_default: '2' }))
    expect(foreign).toMatchObject({ code: '400', desc: '地址不存在' })
    expect((await m.list())[0].detail).toBe('科技园')
  })

  it('holds at most 20 addresses', async () => {
    const m = await newMember()
    for (let i = 0; i < 20; i += 1) await m.ask('insertMyAddress', address({ detail: `街${i}` }))
    expect(await m.ask('insertMyAddress', address({ detail: '第21个' }))).toMatchObject({
      code: '400',
      desc: '最多保存20个收货地址',
    })
    // Counts table rows, which also confirms that all 20 unchecked inserts in the loop succeeded.
    expect(await count(t.db, 'addresses', { member_id: m.id })).toBe(20)
  })

  it.each([
    { name: 'a district of another city', fields: { ...DONGCHENG, city_id: '440300' }, desc: '所在地区不正确' },
    { name: 'a district of another province', fields: { ...NANSHAN, province_id: '110000' }, desc: '所在地区不正确' },
    { name: 'an unknown district', fields: { ...DONGCHENG, area_id: '110199' }, desc: '所在地区不正确' },
    { name: 'a city code as the district', fields: { ...DONGCHENG, area_id: '110100' }, desc: '所在地区不正确' },
    { name: 'a name of spaces', fields: { real_name: '   ' }, desc: '请填写收货人姓名' },
    { name: 'a name of 21 characters', fields: { real_name: '王'.repeat(21) }, desc: '收货人姓名不能超过20个字' },
    { name: 'a street of 101 characters', fields: { detail: '路'.repeat(101) }, desc: '详细地址不能超过100个字' },
    { name: 'a landline number', fields: { phone: '010-12345678' }, desc: '手机号格式不正确' },
    { name: 'a default flag of another kind', fields: { is_default: 'yes' }, desc: '参数有误：is_default' },
  ])('refuses $name and keeps nothing', async ({ fields, desc }) => {
    const m = await newMember()
    expect(await m.ask('insertMyAddress', address(fields))).toMatchObject({ code: '400', desc })
    expect(await m.list()).toEqual([])
  })

  it('a name of exactly 20 characters and a street of 100 are kept', async () => {
    const m = await newMember()
    // Both values sit exactly on the limits; one character more is refused in the cases above.
    const fields = address({ real_name: '王'.repeat(20), detail: '路'.repeat(100) })
    expect(await m.ask('insertMyAddress', fields)).toMatchObject({ code: '200' })
  })
})
