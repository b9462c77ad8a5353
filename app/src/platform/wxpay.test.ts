/*
 * Exercises the mini program's payment with `uni.requestPayment` replaced on the shared fake, so
 * each case decides how WeChat answers. The record is checked before WeChat is asked, and the
 * outcome comes back as a resolved or rejected promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../test/setup'
import { miniPayParams, miniProgramPayment } from './wxpay'

const RECORD = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'c2ln' }

describe('the mini program\'s WeChat payment', () => {
  it('hands WeChat exactly the five JSAPI fields', async () => {
    const requestPayment = vi.fn((options: { success(): void }) => options.success())
    fake.uni.requestPayment = requestPayment
    // The extra `order_id` shows that fields are picked by name and not spread from the reply.
    await expect(miniProgramPayment({ ...RECORD, order_id: '42' })).resolves.toBeUndefined()
    expect(requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'wxpay', ...RECORD }))
    expect(requestPayment.mock.calls[0][0]).not.toHaveProperty('order_id')
  })

  it('rejects with WeChat\'s message when the person cancels', async () => {
    fake.uni.requestPayment = (options: { fail(err: { errMsg: string }): void }) =>
      options.fail({ errMsg: 'requestPayment:fail cancel' })
    await expect(miniProgramPayment(RECORD)).rejects.toThrow('requestPayment:fail cancel')
  })

  // Each row leaves a field empty: the App record uses other names, the signature is '', and the
  // numeric time is treated as missing, not converted to text.
  it.each([
    { name: 'an App record', reply: { prepayid: 'wx1', noncestr: 'n', timestamp: '1', sign: 'S' } },
    { name: 'an empty signature', reply: { ...RECORD, paySign: '' } },
    { name: 'a number for the time', reply: { ...RECORD, timeStamp: 1700000000 } },
  ])('asks WeChat nothing with $name', async ({ reply }) => {
    const requestPayment = vi.fn()
    fake.uni.requestPayment = requestPayment
    expect(miniPayParams(reply)).toBeNull()
    await expect(miniProgramPayment(reply)).rejects.toThrow()
    expect(requestPayment).not.toHaveBeenCalled()
  })
})
