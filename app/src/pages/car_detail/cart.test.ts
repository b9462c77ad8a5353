/*
 * Tests the cart screen's calculations as plain functions over rows, with no platform or network
 * involved. Amounts and flags are strings in the rows, so many cases guard the step from text to
 * number and back.
 */
import { describe, expect, it } from 'vitest'
import { toRound } from '@/utils/display'
import {
  badgeText,
  canMinus,
  cartSums,
  checkoutLines,
  deletedIds,
  flippedFlag,
  selectAllFields,
  stepped,
  typedAmount,
  type CartRow,
} from './cart'

/**
 * Sets the "1"/"0" flag and the boolean from one argument, so the two cannot disagree within a
 * row.
 */
const line = (id: number, price: string, num: string, checked: boolean): CartRow => ({
  id,
  price,
  num,
  is_check: checked ? '1' : '0',
  checked,
})

describe('cartSums', () => {
  // In the second row 12.00 × 1 + 5.50 × 2 gives 23.00 for 3 units, and the unticked 100.00 is
  // left out. An empty cart does not count as fully ticked, while a ticked line with an unreadable
  // amount still counts as ticked.
  it.each([
    { name: 'empty cart', lines: [], amount: 0, total: '0.00', all: false },
    {
      name: 'two of three ticked',
      lines: [line(1, '12.00', '1', true), line(2, '5.50', '2', true), line(3, '100.00', '1', false)],
      amount: 3,
      total: '23.00',
      all: false,
    },
    {
      name: 'every line ticked',
      lines: [line(1, '6.00', '2', true), line(2, '0.00', '1', true)],
      amount: 3,
      total: '12.00',
      all: true,
    },
    { name: 'price 0.1 three times', lines: [line(1, '0.1', '3', true)], amount: 3, total: '0.3', all: true },
    { name: 'nothing ticked', lines: [line(1, '9.90', '4', false)], amount: 0, total: '0.00', all: false },
    { name: 'an unreadable amount counts 0', lines: [line(1, '9.90', 'x', true)], amount: 0, total: '0.00', all: true },
  ])('$name', ({ lines, amount, total, all }) => {
    const sums = cartSums(lines)
    // The total is compared after rounding, because 0.1 × 3 is 0.30000000000000004 in floating
    // point.
    expect({ amount: sums.amount, total: toRound(sums.total), all: sums.all }).toEqual({ amount, total, all })
  })
})

describe('badgeText', () => {
  // Six units on two lines show "2". An empty cart gives null, not "0", so the caller can remove
  // the badge.
  it.each([
    { name: 'no lines remove the badge', lines: [], shown: null },
    { name: 'lines, not units', lines: [line(1, '1', '5', true), line(2, '1', '1', false)], shown: '2' },
  ])('$name', ({ lines, shown }) => expect(badgeText(lines)).toBe(shown))
})

describe('ticks', () => {
  it.each([
    { name: 'a ticked line is unticked', flag: '1', sent: '0' },
    { name: 'an unticked line is ticked', flag: '0', sent: '1' },
  ])('$name', ({ flag, sent }) => expect(flippedFlag({ id: 1, price: '1', num: '1', is_check: flag })).toBe(sent))

  it.each([
    { name: 'tick all', tick: true, fields: { cart_id: '4,9,2', is_check: '1,1,1' } },
    { name: 'untick all', tick: false, fields: { cart_id: '4,9,2', is_check: '0,0,0' } },
  ])('select all: $name', ({ tick, fields }) => {
    const lines = [line(4, '1', '1', false), line(9, '1', '1', true), line(2, '1', '1', false)]
    expect(selectAllFields(lines, tick)).toEqual(fields)
  })
})

describe('amounts', () => {
  // The smallest amount that may go down is 2, which keeps a line from reaching 0 this way.
  it.each([
    { name: 'at 1', num: '1', minus: false },
    { name: 'at 0 from an old line', num: '0', minus: false },
    { name: 'at 2', num: '2', minus: true },
  ])('minus $name', ({ num, minus }) => expect(canMinus(num)).toBe(minus))

  // `as const` keeps the step typed as 1 or -1. Going from "9" to "10" shows that the text is
  // added to as a number, not joined into "91".
  it.each([
    { name: 'plus', num: '9', by: 1 as const, shown: '10' },
    { name: 'minus', num: '2', by: -1 as const, shown: '1' },
  ])('$name', ({ num, by, shown }) => expect(stepped(num, by)).toBe(shown))

  // The field may deliver a string or a number, so 2 and "2" both count as unchanged and just
  // close the input.
  it.each([
    { name: 'empty field', typed: '', current: '2', result: { action: 'refuse', message: '数量需要大于0' } },
    { name: 'zero', typed: '0', current: '2', result: { action: 'refuse', message: '数量需要大于0' } },
    { name: 'negative', typed: '-3', current: '2', result: { action: 'refuse', message: '数量需要大于0' } },
    { name: 'not a number', typed: 'abc', current: '2', result: { action: 'refuse', message: '数量需要大于0' } },
    { name: 'the same amount', typed: '2', current: '2', result: { action: 'close' } },
    { name: 'the same amount as a number', typed: 2, current: '2', result: { action: 'close' } },
    { name: 'a new amount', typed: '5', current: '2', result: { action: 'send', num: '5' } },
  ])('typed amount: $name', ({ typed, current, result }) => expect(typedAmount(typed, current)).toEqual(result))
})

describe('deletion and checkout', () => {
  // The unticked line sits between two ticked ones, so both the filtering and the kept order are
  // visible.
  const lines = [line(3, '1', '1', true), line(5, '1', '1', false), line(8, '1', '1', true)]
  it('deletes every ticked id in one text', () => expect(deletedIds(lines)).toBe('3,8'))
  // Null rather than an empty text lets the caller tell that there is nothing to delete.
  it('deletes nothing with no tick', () => expect(deletedIds([line(5, '1', '1', false)])).toBeNull())
  it('checks out the ticked lines in order', () => expect(checkoutLines(lines).map((l) => l.id)).toEqual([3, 8]))
})
