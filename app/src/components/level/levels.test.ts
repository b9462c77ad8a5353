/*
 * Pins down, case by case, how the four level screens differ and how their coupons are shown,
 * claimed and priced. Each table row runs as its own test and calls the functions of `levels`
 * directly, so no screen is mounted and no request is sent. The fixtures are shared between rows
 * and only read, so the order of the cases does not matter.
 */
import type { LevelCoupon, LevelKey } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import { couponFace, detailParams, mayClaim, shownCoupons, showsApply, showsPrivilegeName, showsRecharge } from './levels'

/**
 * The district here differs from the one in `lookup`, so a level that reads the wrong source fails
 * its row.
 */
const registered = { provinceCode: '440000', cityCode: '440300', areaCode: '440305' }
const lookup = { areaCode: '110101' }

describe('the four level screens', () => {
  it.each([
    { type: 'people', area: ['440000', '440300', '440305'] },
    { type: 'messenger', area: ['440000', '440300', '440305'] },
    { type: 'ambassador', area: ['', '', '110101'] },
    { type: 'cooperative', area: ['', '', '110101'] },
  ] as const)('$type asks about $area', ({ type, area }) => {
    const { province_id, city_id, area_id } = detailParams(type, registered, lookup)
    expect([province_id, city_id, area_id]).toEqual(area)
  })

  it.each([
    { type: 'people', nameOnFirst: true, apply: { '1': false, '2': false }, recharge: false },
    { type: 'messenger', nameOnFirst: false, apply: { '1': false, '2': false }, recharge: true },
    { type: 'ambassador', nameOnFirst: false, apply: { '1': false, '2': true, '': true }, recharge: false },
    { type: 'cooperative', nameOnFirst: false, apply: { '1': false, '2': true, '': true }, recharge: false },
  ] as { type: LevelKey; nameOnFirst: boolean; apply: Record<string, boolean>; recharge: boolean }[])(
    '$type: first card name, "申请加入" by flag, "立即充值"',
    ({ type, nameOnFirst, apply, recharge }) => {
      expect([showsPrivilegeName(type, 0), showsPrivilegeName(type, 1)]).toEqual([nameOnFirst, true])
      // Only flag "1" hides the button on the applying levels; an empty flag still shows it.
      for (const [flag, shown] of Object.entries(apply)) expect(showsApply(type, flag)).toBe(shown)
      expect(showsRecharge(type, { recharge: '1' })).toBe(recharge)
      expect(showsRecharge(type, { recharge: '2' })).toBe(false)
      // Null contents must hide the button instead of throwing.
      expect(showsRecharge(type, null)).toBe(false)
    },
  )
})

const coupon = (id: number, get: '0' | '1' = '0'): LevelCoupon => ({ id, name: `券${id}`, used_amount: '50.00', get })

describe('the coupon area', () => {
  it.each([
    { name: 'none', list: [], shown: [] },
    { name: 'one, no alternative', list: [coupon(1)], shown: [1] },
    { name: 'only the first two of three', list: [coupon(1), coupon(2), coupon(3)], shown: [1, 2] },
  ])('shows $name', ({ list, shown }) => expect(shownCoupons(list).map((c) => c.id)).toEqual(shown))

  // The third row matters most: the check runs over the whole list, not the two coupons shown, so
  // a claim on a hidden coupon still blocks.
  it.each([
    { name: 'nothing claimed yet', list: [coupon(1), coupon(2)], may: true },
    { name: 'the second claimed', list: [coupon(1), coupon(2, '1')], may: false },
    { name: 'a third, unshown coupon claimed', list: [coupon(1), coupon(2), coupon(3, '1')], may: false },
  ])('claims when $name: $may', ({ list, may }) => expect(mayClaim(list)).toBe(may))

  // The text is cut at the dot, so 99.90 gives 99; an empty value fails the digit pattern and
  // falls back to 0.
  it.each([
    { value: '50.00', face: '50' },
    { value: '99.90', face: '99' },
    { value: 20, face: '20' },
    { value: '', face: '0' },
  ])('$value shows ￥$face', ({ value, face }) => expect(couponFace(value)).toBe(face))
})
