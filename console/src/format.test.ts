/*
 * Pins the display formats to fixed UTC instants and wire strings, so the expected text does not
 * depend on the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { cstDay, dateTime, yuan } from './format'

describe('format', () => {
  it.each([
    { name: 'China evening is the next UTC day', ms: Date.UTC(2025, 2, 31, 16, 5), shown: '2025-04-01 00:05' },
    { name: 'China morning', ms: Date.UTC(2025, 0, 1, 1, 2), shown: '2025-01-01 09:02' },
    { name: 'none', ms: null, shown: '—' },
  ])('dateTime: $name', ({ ms, shown }) => expect(dateTime(ms)).toBe(shown))

  // Month 11 is December; 16:00 UTC plus 8 hours is midnight, already the next year.
  it('cstDay follows China time', () => expect(cstDay(Date.UTC(2025, 11, 31, 16, 0))).toBe('2026-01-01'))

  it.each([
    { value: '1234.5', shown: '¥1,234.50' },
    { value: '0', shown: '¥0.00' },
    { value: '-12.50', shown: '¥-12.50' },
    { value: '', shown: '—' },
  ])('yuan $value', ({ value, shown }) => expect(yuan(value)).toBe(shown))
})
