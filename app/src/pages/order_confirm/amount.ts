export interface AmountInput {
  /** the lines' price × amount, unrounded */
  total: number
  /** the chosen coupon's discount, 0 for none */
  couponAmount: number
  /** the reward money available */
  initPrize: number
  /** the deduction box is ticked */
  deduction: boolean
}

export interface Payable {
  amount: number
  /** the most reward money this order can take, ticked or not */
  prize: number
}

/** The coupon comes off first; the deduction can take the rest down to 0 but never below. */
export function caclAmount({ total, couponAmount, initPrize, deduction }: AmountInput): Payable {
  let result = total - couponAmount
  if (!(result > 0)) result = 0
  if (result === 0) return { amount: 0, prize: 0 }
  if (initPrize >= result) return { amount: deduction ? 0 : result, prize: result }
  return { amount: deduction ? result - initPrize : result, prize: initPrize }
}

/** A money text of the service as a number; missing or unreadable money counts as none. */
export function moneyValue(value: string | number | null | undefined): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The coupon row with no coupon chosen. */
export function couponCountLabel(count: number): string {
  return count === 0 ? '无可用' : `有${count}张可用`
}

/** The coupon row with a coupon chosen: its discount in its shortest form (10.00 shows as -￥10). */
export function chosenCouponLabel(usedAmount: number): string {
  return `-￥${usedAmount}`
}

/** The `prize` field of the order: the deduction in its shortest decimal form when ticked, else empty. */
export function prizeField(deduction: boolean, prize: number): string {
  return deduction ? String(prize) : ''
}

/** The address as the confirmation shows it: region names run together, then the street. */
export function addressLine(mergeText: string, detail: string): string {
  return mergeText.replace(/-/g, '') + detail
}

interface OrderedLine {
  goods_id: string | number
  group_id: string | number
  num: string | number
  /** the cart line's id, "" for buy-now */
  id: string | number
}

/** `goods_list` of the order: one object per line with its keys in the order the service reads them. */
export function goodsListJson(lines: readonly OrderedLine[]): string {
  return JSON.stringify(
    lines.map((line) => ({ goods_id: line.goods_id, group_id: line.group_id, num: line.num, cart_id: line.id })),
  )
}

/** An order that costs nothing is paid already and skips the pay sheet. */
export function isFree(payMoney: string | number): boolean {
  return Number(payMoney) === 0
}
