/*
 * Covers the wheel from weights to screen: the odds as text, the pie drawn from the same weights,
 * and the checks made before saving.
 */
import { wheelOdds } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import { wheelErrors } from './forms'
import { wheelSlices } from './wheelSlices'

/**
 * With no coupon and a reward of '0', the defaults suit only the `none` prize, so naming another
 * kind is enough to provoke its error.
 */
const sector = (weight: number, prize: 'coupon' | 'reward' | 'none' = 'none') => ({
  position: 0, name: '谢谢参与', prize, couponId: null, reward: '0', weight, prizeTitle: '', prizeContent: '',
})

describe('the wheel', () => {
  it('shows the odds the service uses, as weights change', () => {
    // The weights add up to 4, so a weight of 2 is half. All zeros must give 0.00% and not a
    // division by zero.
    expect(wheelOdds([1, 1, 2, 0])).toEqual(['25.00%', '25.00%', '50.00%', '0.00%'])
    expect(wheelOdds([0, 0])).toEqual(['0.00%', '0.00%'])
  })

  it('draws each place as large as its share, and a grey circle for no weight', () => {
    // Each slice starts where the one before ended: 1 of 4 fills up to 25%, and 3 of 4 the rest.
    expect(wheelSlices([1, 3]).gradient).toBe('conic-gradient(#ef4444 0.000% 25.000%, #f59e0b 25.000% 100.000%)')
    expect(wheelSlices([0, 0]).gradient).toBe('#e5e7eb')
  })

  it.each([
    { name: 'all weights 0', sectors: [sector(0), sector(0)], field: 'sectors' },
    { name: 'a negative weight', sectors: [sector(-1), sector(3)], field: 'sectors.0.weight' },
    { name: 'a fractional weight', sectors: [sector(1.5)], field: 'sectors.0.weight' },
    { name: 'a coupon prize without its coupon', sectors: [sector(1, 'coupon')], field: 'sectors.0.couponId' },
    { name: 'a reward prize without an amount', sectors: [sector(1, 'reward')], field: 'sectors.0.reward' },
  ])('refuses $name', ({ sectors, field }) => expect(Object.keys(wheelErrors(sectors))).toContain(field))

  // A weight of 0 is accepted as long as the sum stays above 0.
  it('takes a sound wheel', () => expect(wheelErrors([sector(0), sector(5)])).toEqual({}))
})
