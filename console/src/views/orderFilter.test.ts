/*
 * Checks that `orderFilter` passes on only usable values: a bad or blank field is left out without
 * an error, and the other fields still go through.
 */
import { describe, expect, it } from 'vitest'
import { orderFilter } from './orderFilter'

const blank = { state: '', from: '', to: '', member: '', area: '', orderNo: '' }

describe('orderFilter', () => {
  // `toEqual` treats an undefined property as absent, so these cases pin the values sent.
  it.each([
    { name: 'nothing chosen sends nothing', form: blank, sent: {} },
    {
      name: 'every field, trimmed',
      form: { state: 'to-ship', from: '2025-03-01', to: '2025-03-31', member: ' 13900001111 ', area: '110101', orderNo: ' A1 ' },
      sent: { state: 'to-ship', from: '2025-03-01', to: '2025-03-31', member: '13900001111', area: '110101', orderNo: 'A1' },
    },
    { name: 'an unknown state from the address is dropped', form: { ...blank, state: 'lost' }, sent: {} },
    { name: 'a malformed day is dropped', form: { ...blank, from: '3/1/2025', to: '2025-03-31' }, sent: { to: '2025-03-31' } },
  ])('$name', ({ form, sent }) => expect(orderFilter(form)).toEqual(sent))
})
