/*
 * Checks the texts and tap results of the coupon wallet. Each coupon case runs through actionText,
 * stampOf and tapAction together, because the three read the same type and status and their
 * answers must fit one ticket.
 */
import type { CouponRow } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import { actionText, stampOf, tabNames, tapAction, validityText } from './coupons'

const coupon = (type_id: string, status: CouponRow['status']) => ({ type_id, status, start_time: '', end_time: '' })

describe('the coupon wallet', () => {
  it('names the tabs with the reply\'s counts, 0 before any reply', () => {
    expect(tabNames()).toEqual(['全部(0)', '已使用(0)', '未使用(0)', '已过期(0)'])
    expect(tabNames({ all_count: '7', used_count: 1, not_used_count: '4', expired_count: '2' })).toEqual([
      '全部(7)',
      '已使用(1)',
      '未使用(4)',
      '已过期(2)',
    ])
  })

  // With no start date the text says "until" the end date instead of showing a range.
  it.each([
    { start: '2026.01.01', end: '2026.12.31', shown: '有效期：2026.01.01-2026.12.31' },
    { start: '', end: '2026.12.31', shown: '有效期：至2026.12.31' },
  ])('validity "$shown"', ({ start, end, shown }) => {
    expect(validityText({ start_time: start, end_time: end })).toBe(shown)
  })

  // The type picks the wording and the status decides whether a tap acts. A used mall coupon still
  // gets its action text, but it also has a stamp, which is shown instead, and its tap gives null.
  it.each([
    { name: 'an unused mall coupon', c: coupon('1', '2'), action: '立即使用', stamp: null, tap: 'mall' },
    { name: 'a mall coupon in use', c: coupon('1', '4'), action: '使用中', stamp: null, tap: null },
    { name: 'an unused fee coupon', c: coupon('2', '2'), action: '核销', stamp: null, tap: 'code' },
    { name: 'an unused in-person coupon', c: coupon('3', '2'), action: '核销', stamp: null, tap: 'code' },
    { name: 'a used mall coupon', c: coupon('1', '1'), action: '立即使用', stamp: 'used', tap: null },
    { name: 'an expired in-person coupon', c: coupon('3', '3'), action: '核销', stamp: 'expired', tap: null },
  ])('$name', ({ c, action, stamp, tap }) => {
    expect(actionText(c)).toBe(action)
    expect(stampOf(c)).toBe(stamp)
    expect(tapAction(c)).toBe(tap)
  })
})
