import type { Checked } from './checked'

export const AMOUNT_MAX = 999

export const NO_PRODUCT = '商品不存在'
export const NO_VARIANT = '规格不存在'
export const NO_STOCK = '库存不足'
export const BAD_AMOUNT = '数量需为1至999的整数'
export const BELOW_ONE = '数量不能少于1'

/** An amount as the wire carries it: a whole number from 1 to 999, nothing else. */
export function parseAmount(value: string | number | undefined): Checked<number> {
  const text = String(value ?? '').trim()
  if (!/^\d{1,4}$/.test(text)) return { refusal: BAD_AMOUNT }
  const n = Number(text)
  return n >= 1 && n <= AMOUNT_MAX ? { value: n } : { refusal: BAD_AMOUNT }
}

interface ProductRow {
  id: number
  on_sale: number | boolean
}

interface GroupRow {
  id: number
  goods_id: number
}

/** The product must be on sale and the variant one of its own; a variant of another product is unknown here. */
export function variantOf<G extends GroupRow>(product: ProductRow | undefined, group: G | undefined): Checked<G> {
  if (!product || !product.on_sale) return { refusal: NO_PRODUCT }
  if (!group || group.goods_id !== product.id) return { refusal: NO_VARIANT }
  return { value: group }
}

/** The same variant added again grows its line; the line may never hold more than 999 or more than the stock. */
export function mergedAmount(inCart: number, added: number, stock: number): Checked<number> {
  const num = inCart + added
  if (num > AMOUNT_MAX) return { refusal: BAD_AMOUNT }
  if (num > stock) return { refusal: NO_STOCK }
  return { value: num }
}

export type CountOperator = 'inc' | 'dec' | 'edit'

/**
 * A cart line's new amount. "inc" and "dec" move it by `num`; "edit" sets it. Never below 1: a "dec" at 1 is refused
 * rather than silently kept, so the app does not count a change that did not happen.
 */
export function nextCount(current: number, operator: string | undefined, num: string | undefined): Checked<number> {
  const step = parseAmount(num)
  if ('refusal' in step) return step
  let next: number
  if (operator === 'inc') next = current + step.value
  else if (operator === 'dec') next = current - step.value
  else if (operator === 'edit') next = step.value
  else return { refusal: '不支持的操作' }
  if (next < 1) return { refusal: BELOW_ONE }
  if (next > AMOUNT_MAX) return { refusal: BAD_AMOUNT }
  return { value: next }
}
