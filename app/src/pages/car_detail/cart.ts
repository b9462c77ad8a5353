/** What the cart's sums and requests read of a line. */
export interface CartRow {
  id: string | number
  price: string | number
  num: string | number
  is_check: string
  checked?: boolean
}

export interface CartSums {
  /** units ticked */
  amount: number
  /** money ticked, unrounded */
  total: number
  /** every line is ticked (false for an empty cart) */
  all: boolean
}

/** A whole number as the service writes it; anything unreadable counts as 0. */
export function wholeNumber(value: string | number): number {
  const n = Number.parseInt(String(value), 10)
  return Number.isNaN(n) ? 0 : n
}

export function cartSums(lines: readonly CartRow[]): CartSums {
  let amount = 0
  let total = 0
  for (const line of lines) {
    if (!line.checked) continue
    const num = wholeNumber(line.num)
    amount += num
    total += Number(line.price) * num
  }
  return { amount, total, all: lines.length > 0 && lines.every((line) => line.checked) }
}

/** The cart tab's badge: the number of lines, or null to remove it. */
export function badgeText(lines: readonly unknown[]): string | null {
  return lines.length > 0 ? String(lines.length) : null
}

/** The flag that ticks or unticks one line with the service. */
export function flippedFlag(line: CartRow): '0' | '1' {
  return line.is_check === '0' ? '1' : '0'
}

/** Select-all sends one flag per line, in the lines' order. */
export function selectAllFields(lines: readonly CartRow[], tick: boolean): { cart_id: string; is_check: string } {
  const flag = tick ? '1' : '0'
  return { cart_id: lines.map((line) => line.id).join(','), is_check: lines.map(() => flag).join(',') }
}

/** Minus sends nothing at an amount of 1 or less. */
export function canMinus(num: string | number): boolean {
  return wholeNumber(num) > 1
}

export function stepped(num: string | number, by: 1 | -1): string {
  return String(wholeNumber(num) + by)
}

export type TypedAmount = { action: 'refuse'; message: string } | { action: 'close' } | { action: 'send'; num: string }

/**
 * "确认" of the amount popup: an empty field counts as 0 and anything not above 0 is refused here; other texts go to
 * the service as typed, which refuses what is not a whole number it can sell.
 */
export function typedAmount(typed: string | number, current: string | number): TypedAmount {
  const text = String(typed).trim()
  const value = text === '' ? 0 : Number(text)
  if (!(value > 0)) return { action: 'refuse', message: '数量需要大于0' }
  if (value === Number(current)) return { action: 'close' }
  return { action: 'send', num: text }
}

/** The ids deletion sends, or null when nothing is ticked. */
export function deletedIds(lines: readonly CartRow[]): string | null {
  const ids = lines.filter((line) => line.checked).map((line) => line.id)
  return ids.length > 0 ? ids.join(',') : null
}

/** The lines checkout hands to order confirmation: the ticked ones, in list order. */
export function checkoutLines<L extends CartRow>(lines: readonly L[]): L[] {
  return lines.filter((line) => line.checked)
}
