/*
 * Runs one table of typed numbers through both isMobile and normalMobile, covering prefixes,
 * surrounding spaces and wrong lengths.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, normalMobile } from './fields'

describe('mobile numbers', () => {
  it.each([
    { typed: '13800000000', ok: true, normal: '13800000000' },
    { typed: '+8613800000000', ok: true, normal: '13800000000' },
    { typed: '008613800000000', ok: true, normal: '13800000000' },
    { typed: ' 13800000000 ', ok: true, normal: '13800000000' },
    { typed: '23800000000', ok: false, normal: '23800000000' },
    { typed: '1380000000', ok: false, normal: '1380000000' },
    { typed: '86138000000001', ok: false, normal: '86138000000001' },
  ])('$typed', ({ typed, ok, normal }) => {
    expect(isMobile(typed)).toBe(ok)
    // normalMobile doesn't validate: 86138000000001 keeps its 86, since just +86 and 0086 are
    // stripped.
    expect(normalMobile(typed)).toBe(normal)
  })
})
