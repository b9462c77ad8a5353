import { describe, expect, it } from 'vitest'
import { toRound } from '@/utils/display'
import {
  addressLine,
  caclAmount,
  chosenCouponLabel,
  couponCountLabel,
  goodsListJson,
  isFree,
  moneyValue,
  prizeField,
} from './amount'

describe('caclAmount', () => {
  // total, coupon, reward money, box ticked -> amount and prize as shown
  it.each([
    { name: '100, coupon 30, ticked', total: 100, coupon: 30, reward: 50, ticked: true, shown: ['20.00', '50.00'] },
    { name: '100, coupon 30, unticked', total: 100, coupon: 30, reward: 50, ticked: false, shown: ['70.00', '50.00'] },
    { name: '150 held, ticked', total: 100, coupon: 0, reward: 150, ticked: true, shown: ['0.00', '100.00'] },
    { name: '150 held, unticked', total: 100, coupon: 0, reward: 150, ticked: false, shown: ['100.00', '100.00'] },
    { name: 'coupon above the total', total: 20, coupon: 30, reward: 50, ticked: true, shown: ['0.00', '0.00'] },
    { name: 'coupon equal to the total', total: 30, coupon: 30, reward: 50, ticked: false, shown: ['0.00', '0.00'] },
    { name: 'zero reward money', total: 100, coupon: 0, reward: 0, ticked: false, shown: ['100.00', '0.00'] },
    { name: 'reward equal to the rest', total: 80, coupon: 30, reward: 50, ticked: true, shown: ['0.00', '50.00'] },
    { name: 'no lines', total: 0, coupon: 0, reward: 50, ticked: true, shown: ['0.00', '0.00'] },
    { name: 'cents in floating point', total: 0.1 * 3, coupon: 0, reward: 0.1, ticked: true, shown: ['0.2', '0.1'] },
  ])('$name', ({ total, coupon, reward, ticked, shown }) => {
    const { amount, prize } = caclAmount({ total, couponAmount: coupon, initPrize: reward, deduction: ticked })
    expect([toRound(amount), toRound(prize)]).toEqual(shown)
  })

  it('never pays a negative amount', () => {
    for (const coupon of [0, 10, 99.99, 100, 150]) {
      for (const reward of [0, 1, 50, 100, 200]) {
        for (const deduction of [true, false]) {
          const { amount, prize } = caclAmount({ total: 100, couponAmount: coupon, initPrize: reward, deduction })
          expect(amount).toBeGreaterThanOrEqual(0)
          expect(prize).toBeLessThanOrEqual(reward)
        }
      }
    }
  })
})

describe('texts of the confirmation', () => {
  it.each([
    { name: 'no coupons', count: 0, shown: '无可用' },
    { name: 'two coupons', count: 2, shown: '有2张可用' },
  ])('coupon row: $name', ({ count, shown }) => expect(couponCountLabel(count)).toBe(shown))

  it.each([
    { name: 'whole discount', used: Number('10.00'), shown: '-￥10' },
    { name: 'cents', used: Number('5.50'), shown: '-￥5.5' },
  ])('chosen coupon: $name', ({ used, shown }) => expect(chosenCouponLabel(used)).toBe(shown))

  it.each([
    { name: 'ticked, unrounded', ticked: true, prize: 29.700000000000003, sent: '29.700000000000003' },
    { name: 'ticked, whole', ticked: true, prize: 50, sent: '50' },
    { name: 'unticked', ticked: false, prize: 50, sent: '' },
  ])('prize field: $name', ({ ticked, prize, sent }) => expect(prizeField(ticked, prize)).toBe(sent))

  it.each([
    { name: 'text', value: '12.50', n: 12.5 },
    { name: 'zero', value: '0.00', n: 0 },
    { name: 'empty', value: '', n: 0 },
    { name: 'missing', value: undefined, n: 0 },
    { name: 'unreadable', value: 'abc', n: 0 },
    { name: 'negative', value: '-5', n: 0 },
  ])('money value: $name', ({ value, n }) => expect(moneyValue(value)).toBe(n))

  it('runs the region names together before the street', () => {
    expect(addressLine('广东省-深圳市-南山区', '科技园路1号')).toBe('广东省深圳市南山区科技园路1号')
  })

  it.each([
    { name: 'zero text', pay: '0.00', free: true },
    { name: 'zero number', pay: 0, free: true },
    { name: 'an amount', pay: '0.01', free: false },
  ])('free order: $name', ({ pay, free }) => expect(isFree(pay)).toBe(free))
})

describe('goodsListJson', () => {
  it('keeps the key order and sends buy-now with an empty cart id', () => {
    const lines = [
      { id: 12, goods_id: 3, group_id: 7, num: '2', title: 'x', price: '1' },
      { id: '', goods_id: 4, group_id: 9, num: 1, title: 'y', price: '2' },
    ]
    expect(goodsListJson(lines)).toBe(
      '[{"goods_id":3,"group_id":7,"num":"2","cart_id":12},{"goods_id":4,"group_id":9,"num":1,"cart_id":""}]',
    )
  })
})
