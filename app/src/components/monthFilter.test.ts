/*
 * Pins the texts of the wallet histories' month filter against two fixed local dates passed in as
 * now, so no result depends on the day the tests run. One month is followed through its forms:
 * kept with a slash, shown on the button, sent with a hyphen, and preselected as a day that is
 * read back into a time.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, monthButtonText, monthOf, pickedMonth, searchTime, timeOfDay } from './monthFilter'

/**
 * Date counts months from 0, so 4 is May and 11 is December.
 */
const may7 = new Date(2026, 4, 7, 15, 30)
const dec31 = new Date(2026, 11, 31, 23, 59)

describe('the month filter', () => {
  it.each([
    { name: 'a one-digit month is padded', now: may7, month: '2026/05', day: '2026/5/7' },
    { name: 'the last day of the year', now: dec31, month: '2026/12', day: '2026/12/31' },
  ])('starts at this month and today: $name', ({ now, month, day }) => {
    expect(monthOf(now)).toBe(month)
    expect(dayOf(now)).toBe(day)
  })

  it.each([
    { name: 'this month', month: '2026/05', shown: '本月' },
    { name: 'an earlier month of the year', month: '2026/03', shown: '2026/03' },
    { name: 'the same month a year before', month: '2025/05', shown: '2025/05' },
  ])('the button reads "$shown" for $name', ({ month, shown }) => {
    expect(monthButtonText(month, may7)).toBe(shown)
  })

  it.each([
    { month: '2026/05', sent: '2026-05' },
    { month: '2025/12', sent: '2025-12' },
  ])('$month is sent as $sent', ({ month, sent }) => expect(searchTime(month)).toBe(sent))

  it('a confirmed month preselects its first day next time', () => {
    const picked = pickedMonth(new Date(2025, 1, 1))
    expect(picked).toEqual({ month: '2025/02', defaultTime: '2025/2/1' })
    expect(new Date(timeOfDay(picked.defaultTime, may7))).toEqual(new Date(2025, 1, 1))
  })

  it('an unreadable preselection falls back to now', () => {
    // "later" gives NaN as the year, which makes the date invalid.
    expect(timeOfDay('later', may7)).toBe(may7.getTime())
  })
})
