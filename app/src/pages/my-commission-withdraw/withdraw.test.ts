/*
 * Checks the withdrawal form's refusals, and that the button's look agrees with them: amountPasses
 * must be false exactly when the refusal is the one about the amount.
 */
import { describe, expect, it } from 'vitest'
import { amountPasses, withdrawRefusal } from './withdraw'

describe('"提现": the checks before sending', () => {
  // The limit is strict, so 1 is refused and 1.01 passes; 'ten' becomes NaN, which is not above 1.
  it.each([
    { name: 'exactly 1', amount: '1', account: 'a', memo: 'm', refusal: '提现金额需要大于1' },
    { name: 'empty amount, before account and note', amount: '', account: '', memo: '', refusal: '提现金额需要大于1' },
    { name: 'no number', amount: 'ten', account: 'a', memo: 'm', refusal: '提现金额需要大于1' },
    { name: 'an empty note alone', amount: '1.01', account: 'a', memo: '', refusal: '请完善账号和备注信息' },
    { name: 'an account of spaces', amount: '50', account: '  ', memo: 'm', refusal: '请完善账号和备注信息' },
    { name: 'all filled, 1.01', amount: '1.01', account: 'a', memo: 'm', refusal: null },
  ])('$name', ({ amount, account, memo, refusal }) => {
    expect(withdrawRefusal(amount, account, memo)).toBe(refusal)
    expect(amountPasses(amount)).toBe(refusal !== '提现金额需要大于1')
  })
})
