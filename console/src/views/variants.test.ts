/*
 * Tests how specs become variant rows: the order of combinations, which rows survive a change of
 * specs, and the lowest price taken from them.
 */
import { describe, expect, it } from 'vitest'
import { combinations, lowestPrice, regrid } from './variants'

const colour = { name: '颜色', values: ['红', '蓝'] }
const size = { name: '规格', values: ['大', '小'] }

describe('variants', () => {
  // `[[]]` and `[]` differ: no specs still gives one row to hold price and stock, while a spec
  // without values gives no rows at all.
  it.each([
    { name: 'no specs: one plain variant', specs: [], rows: [[]] },
    { name: 'one spec', specs: [colour], rows: [['红'], ['蓝']] },
    { name: 'two specs, first spec outermost', specs: [colour, size], rows: [['红', '大'], ['红', '小'], ['蓝', '大'], ['蓝', '小']] },
    { name: 'a spec without values leaves nothing', specs: [colour, { name: '空', values: [] }], rows: [] },
  ])('combinations: $name', ({ specs, rows }) => expect(combinations(specs)).toEqual(rows))

  it('keeps the rows of combinations that stay, with their id, and starts new ones fresh', () => {
    const old = [
      { id: 7, values: ['红'], price: '10.00', stock: 3, image: 'a.png' },
      { id: 8, values: ['蓝'], price: '12.00', stock: 0, image: '' },
    ]
    // 红 disappears, 蓝 keeps id 8 and its stock of 0, and 绿 takes the fresh price and stock without
    // an id.
    const next = regrid([{ name: '颜色', values: ['蓝', '绿'] }], old, { price: '9.90', stock: 1 })
    expect(next).toEqual([
      { id: 8, values: ['蓝'], price: '12.00', stock: 0, image: '' },
      { values: ['绿'], price: '9.90', stock: 1, image: '' },
    ])
  })

  // The result always has two decimals, so '9.9' returns as '9.90'. A blank reads as 0 and 'x' as
  // NaN, and both are skipped.
  it.each([
    { prices: ['12.5', '9.9', '30'], lowest: '9.90' },
    { prices: ['', 'x'], lowest: '' },
  ])('lowestPrice of $prices', ({ prices, lowest }) => {
    expect(lowestPrice(prices.map((price) => ({ values: [], price, stock: 0, image: '' })))).toBe(lowest)
  })
})
