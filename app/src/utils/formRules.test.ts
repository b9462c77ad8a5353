/*
 * Checks the mobile-number pattern against near misses.
 */
import { describe, expect, it } from 'vitest'
import { isFormMobile } from './formRules'

describe('the forms\' mobile-number test', () => {
  // The pattern is anchored at both ends and nothing is trimmed, so a leading space, a country
  // code or a twelfth digit fails.
  it.each([
    { value: '13800138000', ok: true },
    { value: '19912345678', ok: true },
    { value: '12345678901', ok: false },
    { value: '1380013800', ok: false },
    { value: '138001380001', ok: false },
    { value: '+8613800138000', ok: false },
    { value: ' 13800138000', ok: false },
    { value: '1380013800a', ok: false },
  ])('$value: $ok', ({ value, ok }) => expect(isFormMobile(value)).toBe(ok))
})
