/*
 * Pins the conversions between integer cents and yuan text, in both directions.
 */
import { describe, expect, it } from 'vitest'
import { cents, yuan } from './money'

describe('money', () => {
  // The sign is split off before dividing, so -1990 gives 19 and 90, not a floor of -20.
  it.each([
    { name: 'zero', cents: 0, shown: '0.00' },
    { name: 'under a yuan', cents: 5, shown: '0.05' },
    { name: 'a price', cents: 1250, shown: '12.50' },
    { name: 'a large sum', cents: 3_000_000_000, shown: '30000000.00' },
    { name: 'a debt', cents: -1990, shown: '-19.90' },
  ])('yuan: $name', ({ cents: value, shown }) => expect(yuan(value)).toBe(shown))

  // Three decimals decide: "005" gives (5 + 5) / 10 = 1, "004" gives 0.9, floored to 0.
  it.each([
    { name: 'whole yuan', text: '12', cents: 1200 },
    { name: 'two decimals', text: '12.34', cents: 1234 },
    { name: 'the shortest form of a float sum', text: '29.700000000000003', cents: 2970 },
    { name: 'half a cent rounds up', text: '0.005', cents: 1 },
    { name: 'just under half a cent', text: '0.0049', cents: 0 },
  ])('cents: $name', ({ text, cents: value }) => expect(cents(text)).toBe(value))
})
