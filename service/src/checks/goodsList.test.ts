/*
 * Checks that `parseGoodsList` turns the order's JSON text into typed lines, and that each kind of
 * bad input refuses the whole list with the same text, never returning part of it.
 */
import { describe, expect, it } from 'vitest'
import { BAD_LINES, parseGoodsList } from './goodsList'

describe('parseGoodsList', () => {
  it('reads cart lines and a buy-now line as the screen writes them', () => {
    // Ids and amounts may come as texts or numbers, and both end as numbers. An empty `cart_id`
    // becomes null, which marks a buy-now line.
    const text = JSON.stringify([
      { goods_id: '3', group_id: '7', num: '2', cart_id: '11' },
      { goods_id: 4, group_id: 9, num: 1, cart_id: '' },
    ])
    expect(parseGoodsList(text)).toEqual({
      lines: [
        { goodsId: 3, groupId: 7, num: 2, cartId: 11 },
        { goodsId: 4, groupId: 9, num: 1, cartId: null },
      ],
    })
  })

  // The spread comes last, so a case overrides one field of an otherwise valid line and only that
  // field can cause the refusal.
  const line = (fields: Record<string, unknown>) => JSON.stringify([{ goods_id: 1, group_id: 2, num: 1, cart_id: '', ...fields }])
  it.each([
    { name: 'not JSON', text: '[{' },
    { name: 'not a list', text: '{"goods_id":1}' },
    { name: 'no lines', text: '[]' },
    { name: '51 lines', text: JSON.stringify(Array.from({ length: 51 }, (_, i) => ({ goods_id: 1, group_id: i + 1, num: 1 }))) },
    { name: 'an amount of 0', text: line({ num: 0 }) },
    { name: 'an amount of 1000', text: line({ num: 1000 }) },
    { name: 'a fractional amount', text: line({ num: '1.5' }) },
    { name: 'a negative amount', text: line({ num: -1 }) },
    { name: 'a variant id of letters', text: line({ group_id: 'x' }) },
    { name: 'a cart id of letters', text: line({ cart_id: 'x' }) },
    { name: 'the same variant twice', text: JSON.stringify([{ goods_id: 1, group_id: 2, num: 1 }, { goods_id: 1, group_id: 2, num: 1 }]) },
  ])('refuses $name', ({ text }) => expect(parseGoodsList(text)).toEqual({ refusal: BAD_LINES }))
})
