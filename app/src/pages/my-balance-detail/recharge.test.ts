/*
 * Checks which charge a tap on the recharge button makes, and the text of a package's gift line.
 * Three results are possible: a typed amount, a chosen package, or a refusal with its message. The
 * typed amount is judged first, and the package matters when nothing positive was typed.
 */
import { describe, expect, it } from 'vitest'
import { chargeFor, giftText } from './recharge'

describe('"立即充值": which charge', () => {
  // 99.99 is positive but under 100, so it is refused and does not fall back to the package of
  // 300. '0', '-5' and 'abc' (NaN) all fail the test for being above 0 and count as nothing typed.
  it.each([
    { name: 'a typed amount at the minimum', typed: '100', pack: 0, charge: { chargeType: 2, amount: '100' } },
    { name: 'a typed amount wins over a package', typed: '150.5', pack: 300, charge: { chargeType: 2, amount: '150.5' } },
    { name: 'spaces around the typed amount', typed: ' 200 ', pack: 0, charge: { chargeType: 2, amount: '200' } },
    {
      name: 'below the minimum, even with a package chosen',
      typed: '99.99',
      pack: 300,
      charge: { refusal: '请自定义充值金额不能小于100元' },
    },
    { name: 'a typed 0 falls back to the package', typed: '0', pack: 300, charge: { chargeType: 1 } },
    { name: 'an empty input falls back to the package', typed: '', pack: 300, charge: { chargeType: 1 } },
    { name: 'text that is no number falls back to the package', typed: 'abc', pack: 300, charge: { chargeType: 1 } },
    { name: 'neither', typed: '', pack: 0, charge: { refusal: '请选择充值金额，或输入自定义金额' } },
    { name: 'a negative amount and no package', typed: '-5', pack: 0, charge: { refusal: '请选择充值金额，或输入自定义金额' } },
  ])('$name', ({ typed, pack, charge }) => expect(chargeFor(typed, 100, pack)).toEqual(charge))

  it('the minimum is written as the number it is', () => {
    expect(chargeFor('0.3', 0.5, 0)).toEqual({ refusal: '请自定义充值金额不能小于0.5元' })
  })
})

describe('a package\'s gift line', () => {
  // The gift is shown as the text it came in, so '20.00' keeps its decimals; zero is recognised by
  // its numeric value, which hides '0.00' as well.
  it.each([
    { give: '20.00', shown: '送20.00元' },
    { give: 5, shown: '送5元' },
    { give: '', shown: '' },
    { give: '0.00', shown: '' },
    { give: undefined, shown: '' },
  ])('$give shows "$shown"', ({ give, shown }) => expect(giftText(give)).toBe(shown))
})
