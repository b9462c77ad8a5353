/*
 * Checks that times are shown eight hours ahead of UTC, with day, month and year carried over.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from './time'

describe('chinaTime', () => {
  // Date.UTC counts months from 0, so 11 is December.
  it.each([
    { name: 'an afternoon', at: Date.UTC(2026, 11, 23, 7, 5, 9), shown: '2026-12-23 15:05:09' },
    { name: 'past midnight in China, the day before in UTC', at: Date.UTC(2026, 11, 31, 16, 30, 0), shown: '2027-01-01 00:30:00' },
  ])('$name', ({ at, shown }) => expect(chinaTime(at)).toBe(shown))
})
