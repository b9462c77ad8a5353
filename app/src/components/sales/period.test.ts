/*
 * Checks the sales period's default, its order test and the two conversions between the kept day
 * without leading zeros and the picker's padded one.
 */
import { describe, expect, it } from 'vitest'
import { defaultPeriod, endsBeforeStart, pickedDay, pickerDay } from './period'

describe('the sales period', () => {
  it.each([
    { name: 'mid-month', today: new Date(2026, 11, 20), period: { start: '2026-12-1', end: '2026-12-20' } },
    { name: 'the first of a month', today: new Date(2026, 2, 1), period: { start: '2026-3-1', end: '2026-3-1' } },
  ])('defaults on $name', ({ today, period }) => expect(defaultPeriod(today)).toEqual(period))

  // Days compare as numbers, not as texts: 2026-2-10 becomes 20260210 and 2026-11-9 becomes
  // 20261109, so that period passes although "2" sorts after "1". An end that can't be parsed is
  // refused.
  it.each([
    { start: '2026-12-1', end: '2026-12-20', refused: false },
    { start: '2026-12-5', end: '2026-12-5', refused: false },
    { start: '2026-12-5', end: '2026-12-4', refused: true },
    { start: '2026-12-31', end: '2027-1-1', refused: false },
    { start: '2026-2-10', end: '2026-11-9', refused: false },
    { start: '2026-12-1', end: 'soon', refused: true },
  ])('$start to $end refused: $refused', ({ start, end, refused }) =>
    expect(endsBeforeStart({ start, end })).toBe(refused))

  it.each([
    { value: '2026-03-05', kept: '2026-3-5' },
    { value: '2026-12-20', kept: '2026-12-20' },
  ])('a picked $value is kept as $kept', ({ value, kept }) => expect(pickedDay(value)).toBe(kept))

  it('the picker opens on the kept day', () => expect(pickerDay('2026-3-5')).toBe('2026-03-05'))
})
