import type { SkuDimension, SkuGroup } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import {
  addedCartLine,
  buyNowLine,
  choiceText,
  choose,
  sheetChoiceText,
  sheetPrice,
  stockLine,
  type VariantState,
} from './variant'

const group = (group_id: number, sku_combine: string[], price = '10.00', stock = '5'): SkuGroup => ({
  group_id,
  sku_combine,
  price,
  stock,
  image_url: `/media/g${group_id}.png`,
})
const dim = (name: string, values: string[]): SkuDimension => ({
  id: name,
  name,
  skuitems: values.map((v) => ({ name: v })),
})

const oneDim = [dim('规格', ['30片', '60片'])]
const oneDimGroups = [group(1, ['30片']), group(2, ['60片'])]
const twoDims = [dim('颜色', ['白色', '灰色']), dim('套餐', ['标准装', '家庭装'])]
const twoDimGroups = [
  group(11, ['白色', '标准装']),
  group(12, ['白色', '家庭装']),
  group(13, ['灰色', '标准装']),
]
const fresh: VariantState = { selectedSku: [], selecteditem: null }

type Tap = [number, string]

describe('choose', () => {
  it.each([
    { name: 'one dimension on the first tap', dims: oneDim, groups: oneDimGroups, taps: [[0, '60片']] as Tap[], id: 2 },
    { name: 'a partial choice', dims: twoDims, groups: twoDimGroups, taps: [[0, '白色']] as Tap[], id: null },
    {
      name: 'both dimensions, in either order',
      dims: twoDims,
      groups: twoDimGroups,
      taps: [[1, '家庭装'], [0, '白色']] as Tap[],
      id: 12,
    },
    {
      name: 'a combination no variant has keeps the earlier one',
      dims: twoDims,
      groups: twoDimGroups,
      taps: [[0, '白色'], [1, '家庭装'], [0, '灰色']] as Tap[],
      id: 12,
    },
    {
      name: 'values are matched by containment, not position',
      dims: twoDims,
      groups: [group(21, ['标准装', '灰色'])],
      taps: [[0, '灰色'], [1, '标准装']] as Tap[],
      id: 21,
    },
    {
      name: 'the last matching group wins',
      dims: oneDim,
      groups: [group(31, ['30片', '赠品']), group(32, ['30片'])],
      taps: [[0, '30片']] as Tap[],
      id: 32,
    },
    {
      name: 'tapping the chosen value again keeps it',
      dims: oneDim,
      groups: oneDimGroups,
      taps: [[0, '30片'], [0, '30片']] as Tap[],
      id: 1,
    },
  ])('$name', ({ dims, groups, taps, id }) => {
    const end = taps.reduce((state, [position, value]) => choose(state, position, value, dims, groups), fresh)
    expect(end.selecteditem?.group_id ?? null).toBe(id)
    const [position, value] = taps[taps.length - 1]
    expect(end.selectedSku[position]).toBe(value)
  })

  it('does not change the state it was given', () => {
    const state: VariantState = { selectedSku: ['白色', ''], selecteditem: null }
    choose(state, 1, '标准装', twoDims, twoDimGroups)
    expect(state).toEqual({ selectedSku: ['白色', ''], selecteditem: null })
  })
})

describe('texts of the choice', () => {
  const g = group(12, ['白色', '家庭装'], '199.00', '0')
  it.each([
    { name: 'none chosen', chosen: null, line: '规格', sheet: '请选择 规格', price: '99.00', stock: null },
    {
      name: 'a variant',
      chosen: g,
      line: '白色 家庭装',
      sheet: '白色 家庭装',
      price: '199.00',
      stock: { text: '库存0', empty: true },
    },
  ])('$name', ({ chosen, line, sheet, price, stock }) => {
    expect(choiceText(chosen)).toBe(line)
    expect(sheetChoiceText(chosen)).toBe(sheet)
    expect(sheetPrice({ price: '99.00' }, chosen)).toBe(price)
    expect(stockLine(chosen)).toEqual(stock)
  })

  it('shows "-" before the product has loaded', () => expect(sheetPrice(null, null)).toBe('-'))
  it('shows a stock above zero as not empty', () => expect(stockLine(group(1, ['a'], '1', '12'))?.empty).toBe(false))
})

describe('lines handed on', () => {
  const product = { goods_id: 7, title: '电子血压计', price: '99.00', default_image_url: '/media/main.png' }
  const g = group(12, ['白色', '家庭装'], '19.90', '0')

  it('buy-now uses the variant’s picture and price, with no cart id', () => {
    expect(buyNowLine(product, g, 3)).toEqual({
      title: '电子血压计',
      image_url: '/media/g12.png',
      price: '19.90',
      group_id: 12,
      goods_id: 7,
      id: '',
      is_check: '1',
      num: 3,
      total: 19.9 * 3,
      sku_combine: ['白色', '家庭装'],
    })
  })

  it('an added cart line carries the reply’s id, the main picture and the base price', () => {
    const added = addedCartLine(product, g, 2, 'c9')
    expect(added).toMatchObject({ id: 'c9', image_url: '/media/main.png', price: '99.00', total: 198 })
  })
})
