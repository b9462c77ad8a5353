/*
 * Pins down how the texts of a cart request become ids and ticks, and which refusal a bad one
 * gets. Each table row goes through toEqual on the whole result, so a case fails if a value
 * arrives where a refusal is due, or the wrong refusal text. The functions under test keep no
 * state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { FLAGS_MISMATCH, NO_CART_LINE, allOwned, parseCartChecks, parseIds } from './cart-ids'

describe('parseIds', () => {
  // The sixteen nines fit the digit pattern, which allows 16 digits, and are refused only by the
  // safe-integer check. A missing text is read as empty, which splits into one empty item and is
  // refused like the gap in "4,,9".
  it.each([
    { name: 'one id', text: '4', result: { value: [4] } },
    { name: 'a list', text: '4,9,2', result: { value: [4, 9, 2] } },
    { name: 'a repeated id counts once', text: '4,4', result: { value: [4] } },
    { name: 'empty', text: '', result: { refusal: NO_CART_LINE } },
    { name: 'missing', text: undefined, result: { refusal: NO_CART_LINE } },
    { name: 'an empty item', text: '4,,9', result: { refusal: NO_CART_LINE } },
    { name: 'zero', text: '0', result: { refusal: NO_CART_LINE } },
    { name: 'not a number', text: '4,x', result: { refusal: NO_CART_LINE } },
    { name: 'beyond a safe integer', text: '9999999999999999', result: { refusal: NO_CART_LINE } },
  ])('$name', ({ text, result }) => expect(parseIds(text)).toEqual(result))
})

describe('parseCartChecks', () => {
  // Lengths are compared before any id is read, so "1,2,3" with "1" is a mismatch whatever the ids
  // are. With nothing sent both sides split into one empty item, the lengths agree, and the
  // refusal comes from the id instead.
  it.each([
    { name: 'one line', ids: '4', flags: '1', result: { value: [{ id: 4, is_check: '1' }] } },
    {
      name: 'one flag per id',
      ids: '1,2,3',
      flags: '1,0,1',
      result: {
        value: [
          { id: 1, is_check: '1' },
          { id: 2, is_check: '0' },
          { id: 3, is_check: '1' },
        ],
      },
    },
    { name: 'fewer flags than ids', ids: '1,2,3', flags: '1', result: { refusal: FLAGS_MISMATCH } },
    { name: 'more flags than ids', ids: '1', flags: '1,0', result: { refusal: FLAGS_MISMATCH } },
    { name: 'a flag that is not 0 or 1', ids: '1,2', flags: '1,2', result: { refusal: FLAGS_MISMATCH } },
    { name: 'the same id ticked and unticked', ids: '1,1', flags: '1,0', result: { refusal: FLAGS_MISMATCH } },
    { name: 'the same id twice alike', ids: '1,1', flags: '0,0', result: { value: [{ id: 1, is_check: '0' }] } },
    { name: 'a bad id', ids: '1,a', flags: '1,1', result: { refusal: NO_CART_LINE } },
    { name: 'nothing sent', ids: undefined, flags: undefined, result: { refusal: NO_CART_LINE } },
  ])('$name', ({ ids, flags, result }) => expect(parseCartChecks(ids, flags)).toEqual(result))
})

describe('allOwned', () => {
  const own = new Set([1, 2, 3])
  // An empty list passes, because every() holds on no elements; refusing an empty request is left
  // to the parsing before it.
  it.each([
    { name: 'all the member’s', ids: [1, 3], result: { value: [1, 3] } },
    { name: 'one of another member', ids: [1, 7], result: { refusal: NO_CART_LINE } },
    { name: 'none', ids: [], result: { value: [] } },
  ])('$name', ({ ids, result }) => expect(allOwned(ids, own)).toEqual(result))
})
