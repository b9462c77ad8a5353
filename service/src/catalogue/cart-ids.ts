import type { Checked } from './checked'

export const NO_CART_LINE = '购物车商品不存在'
export const FLAGS_MISMATCH = '勾选参数不匹配'

/** Ids joined with ",", each a positive whole number; a repeated id counts once. */
export function parseIds(text: string | undefined): Checked<number[]> {
  const parts = String(text ?? '').split(',')
  const ids: number[] = []
  for (const part of parts) {
    const t = part.trim()
    if (!/^[1-9]\d{0,15}$/.test(t) || !Number.isSafeInteger(Number(t))) return { refusal: NO_CART_LINE }
    const id = Number(t)
    if (!ids.includes(id)) ids.push(id)
  }
  return { value: ids }
}

export interface CartCheck {
  id: number
  is_check: '0' | '1'
}

/** `updateCarItemStatus`: one flag per id, in the same order ("1,2,3" with "1,0,1"). */
export function parseCartChecks(cartId: string | undefined, isCheck: string | undefined): Checked<CartCheck[]> {
  const idTexts = String(cartId ?? '').split(',')
  const flags = String(isCheck ?? '').split(',').map((f) => f.trim())
  if (idTexts.length !== flags.length) return { refusal: FLAGS_MISMATCH }
  const checks: CartCheck[] = []
  for (let i = 0; i < idTexts.length; i++) {
    const one = parseIds(idTexts[i])
    if ('refusal' in one) return one
    const id = one.value[0]
    const flag = flags[i]
    if (flag !== '0' && flag !== '1') return { refusal: FLAGS_MISMATCH }
    const seen = checks.find((c) => c.id === id)
    if (seen && seen.is_check !== flag) return { refusal: FLAGS_MISMATCH }
    if (!seen) checks.push({ id, is_check: flag })
  }
  return { value: checks }
}

/** Every id must be one of the member's own lines, or the whole call is refused. */
export function allOwned(ids: readonly number[], ownedIds: ReadonlySet<number>): Checked<readonly number[]> {
  return ids.every((id) => ownedIds.has(id)) ? { value: ids } : { refusal: NO_CART_LINE }
}
