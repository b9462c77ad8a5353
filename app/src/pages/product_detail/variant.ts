import type { ProductRecord, SkuDimension, SkuGroup } from '@tovelin/protocol'

/** The chosen value name per dimension, by the dimension's position; "" where nothing is chosen yet. */
export type SkuChoice = readonly string[]

export interface VariantState {
  selectedSku: string[]
  selecteditem: SkuGroup | null
}

/**
 * A chip tap: the value becomes the choice of its dimension; once every dimension has one, the variant is the last
 * group in `groups` whose values contain every choice. With no such group the earlier variant stays.
 */
export function choose(
  state: VariantState,
  position: number,
  name: string,
  dimensions: readonly SkuDimension[],
  groups: readonly SkuGroup[],
): VariantState {
  const length = Math.max(dimensions.length, state.selectedSku.length, position + 1)
  const selectedSku = Array.from({ length }, (_, i) => (i === position ? name : (state.selectedSku[i] ?? '')))
  const chosen = selectedSku.slice(0, dimensions.length)
  if (dimensions.length === 0 || chosen.some((value) => value === '')) {
    return { selectedSku, selecteditem: state.selecteditem }
  }
  let selecteditem = state.selecteditem
  for (const group of groups) {
    if (chosen.every((value) => group.sku_combine.includes(value))) selecteditem = group
  }
  return { selectedSku, selecteditem }
}

export function isChipOn(selectedSku: SkuChoice, position: number, name: string): boolean {
  return selectedSku[position] === name
}

/** The value of the "选择" line. */
export function choiceText(group: SkuGroup | null): string {
  return group ? group.sku_combine.join(' ') : '规格'
}

/** The line under the sheet's price. */
export function sheetChoiceText(group: SkuGroup | null): string {
  return group ? group.sku_combine.join(' ') : '请选择 规格'
}

export function sheetPrice(product: Pick<ProductRecord, 'price'> | null, group: SkuGroup | null): string {
  if (group) return group.price
  return product ? product.price : '-'
}

/** The stock line of the sheet, red when nothing is left; absent before a variant is chosen. */
export function stockLine(group: SkuGroup | null): { text: string; empty: boolean } | null {
  if (!group) return null
  return { text: `库存${group.stock}`, empty: group.stock === '0' }
}

export interface ChosenLine {
  title: string
  image_url: string
  price: string
  group_id: string | number
  goods_id: string | number
  /** the cart line's id; "" for a line bought straight away */
  id: string | number
  is_check: '1'
  num: number
  total: number
  sku_combine: string[]
}

type Product = Pick<ProductRecord, 'goods_id' | 'title' | 'price' | 'default_image_url'>

/** The one line buy-now hands to order confirmation: the variant's picture and price. */
export function buyNowLine(product: Product, group: SkuGroup, amount: number): ChosenLine {
  return {
    title: product.title,
    image_url: group.image_url,
    price: group.price,
    group_id: group.group_id,
    goods_id: product.goods_id,
    id: '',
    is_check: '1',
    num: amount,
    total: Number(group.price) * amount,
    sku_combine: group.sku_combine,
  }
}

/**
 * The line counted in the store after adding to the cart. It carries the product's main picture and base price;
 * the cart tab fetches the service's own lines before showing any price.
 */
export function addedCartLine(product: Product, group: SkuGroup, amount: number, cardId: string | number): ChosenLine {
  return {
    title: product.title,
    image_url: product.default_image_url,
    price: product.price,
    group_id: group.group_id,
    goods_id: product.goods_id,
    id: cardId,
    is_check: '1',
    num: amount,
    total: amount * Number(product.price),
    sku_combine: group.sku_combine,
  }
}
