/*
 * Pins down the rules for putting a product variant in the cart and changing its amount: which
 * amounts are accepted, which variant belongs to which product, and how stock and the ceiling of
 * 999 limit a line. Each refusal is compared by its exact text, so the cases also fix which reason
 * is given when a request is turned down.
 */
import { describe, expect, it } from 'vitest'
import {
  BAD_AMOUNT,
  BELOW_ONE,
  NO_PRODUCT,
  NO_STOCK,
  NO_VARIANT,
  mergedAmount,
  nextCount,
  parseAmount,
  variantOf,
} from './variants'

describe('parseAmount', () => {
  // "1.5" and "1e2" guard against a lenient conversion: parseInt would read both as 1, and Number
  // would turn the second into 100, which is within range. A leading zero is accepted here,
  // although parseIds refuses one in an id.
  it.each([
    { name: 'one', num: '1', result: { value: 1 } },
    { name: 'the most', num: '999', result: { value: 999 } },
    { name: 'a leading zero', num: '05', result: { value: 5 } },
    { name: 'zero', num: '0', result: { refusal: BAD_AMOUNT } },
    { name: 'above 999', num: '1000', result: { refusal: BAD_AMOUNT } },
    { name: 'a fraction', num: '1.5', result: { refusal: BAD_AMOUNT } },
    { name: 'negative', num: '-1', result: { refusal: BAD_AMOUNT } },
    { name: 'exponent', num: '1e2', result: { refusal: BAD_AMOUNT } },
    { name: 'empty', num: '', result: { refusal: BAD_AMOUNT } },
    { name: 'missing', num: undefined, result: { refusal: BAD_AMOUNT } },
  ])('$name', ({ num, result }) => expect(parseAmount(num)).toEqual(result))
})

describe('variantOf', () => {
  const product = { id: 7, on_sale: 1 }
  const own = { id: 70, goods_id: 7 }
  // A withdrawn product gets the same answer as an unknown one, even with a valid variant. A
  // variant of product 8 asked for under product 7 is answered as if it did not exist.
  it.each([
    { name: 'its own variant', product, group: own, result: { value: own } },
    { name: 'unknown product', product: undefined, group: own, result: { refusal: NO_PRODUCT } },
    { name: 'withdrawn product', product: { id: 7, on_sale: 0 }, group: own, result: { refusal: NO_PRODUCT } },
    { name: 'unknown variant', product, group: undefined, result: { refusal: NO_VARIANT } },
    { name: 'a variant of another product', product, group: { id: 80, goods_id: 8 }, result: { refusal: NO_VARIANT } },
  ])('$name', ({ product: p, group, result }) => expect(variantOf(p, group)).toEqual(result))
})

describe('mergedAmount', () => {
  // The limit applies to the sum, not to what is added: 2 + 3 = 5 uses up a stock of 5 exactly and
  // passes, 2 + 4 = 6 does not. With 5000 in stock, 990 + 10 = 1000 is still refused, this time
  // for the amount.
  it.each([
    { name: 'a new line', inCart: 0, added: 2, stock: 5, result: { value: 2 } },
    { name: 'the same variant again grows the line', inCart: 2, added: 3, stock: 5, result: { value: 5 } },
    { name: 'beyond the stock', inCart: 2, added: 4, stock: 5, result: { refusal: NO_STOCK } },
    { name: 'no stock', inCart: 0, added: 1, stock: 0, result: { refusal: NO_STOCK } },
    { name: 'beyond 999', inCart: 990, added: 10, stock: 5000, result: { refusal: BAD_AMOUNT } },
  ])('$name', ({ inCart, added, stock, result }) => expect(mergedAmount(inCart, added, stock)).toEqual(result))
})

describe('nextCount', () => {
  // Going below one has two different refusals: "dec" at 1 gives BELOW_ONE, while "edit" to 0
  // gives BAD_AMOUNT. The ceiling also holds for a step, so 999 + 1 is refused. A missing operator
  // is refused like an unknown one and does not fall back to "edit".
  it.each([
    { name: 'inc', current: 2, operator: 'inc', num: '1', result: { value: 3 } },
    { name: 'dec', current: 2, operator: 'dec', num: '1', result: { value: 1 } },
    { name: 'dec at 1', current: 1, operator: 'dec', num: '1', result: { refusal: BELOW_ONE } },
    { name: 'edit', current: 2, operator: 'edit', num: '12', result: { value: 12 } },
    { name: 'edit to 0', current: 2, operator: 'edit', num: '0', result: { refusal: BAD_AMOUNT } },
    { name: 'edit to a fraction', current: 2, operator: 'edit', num: '2.5', result: { refusal: BAD_AMOUNT } },
    { name: 'inc past 999', current: 999, operator: 'inc', num: '1', result: { refusal: BAD_AMOUNT } },
    { name: 'no operator', current: 2, operator: undefined, num: '1', result: { refusal: '不支持的操作' } },
    { name: 'unknown operator', current: 2, operator: 'set', num: '1', result: { refusal: '不支持的操作' } },
  ])('$name', ({ current, operator, num, result }) => expect(nextCount(current, operator, num)).toEqual(result))
})
