// The `goods_list` of an order as the screen sends it: JSON text of one object per line.

export interface OrderedLine {
  goodsId: number
  groupId: number
  num: number
  /** the cart line to remove once ordered; null for buy-now */
  cartId: number | null
}

export const LINES_MAX = 50
export const BAD_LINES = '商品信息有误'

const whole = (v: unknown, max: number): number | null => {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^[1-9]\d{0,15}$/.test(text)) return null
  const n = Number(text)
  return n <= max ? n : null
}

/** The lines, or the refusal: 1 to 50 lines, each a product, a variant and 1 to 999 items, no variant twice. */
export function parseGoodsList(text: string): { lines: OrderedLine[] } | { refusal: string } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { refusal: BAD_LINES }
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > LINES_MAX) return { refusal: BAD_LINES }
  const lines: OrderedLine[] = []
  for (const item of parsed) {
    if (item === null || typeof item !== 'object') return { refusal: BAD_LINES }
    const r = item as Record<string, unknown>
    const goodsId = whole(r.goods_id, Number.MAX_SAFE_INTEGER)
    const groupId = whole(r.group_id, Number.MAX_SAFE_INTEGER)
    const num = whole(r.num, 999)
    const noCart = r.cart_id === undefined || r.cart_id === null || r.cart_id === ''
    const cartId = noCart ? null : whole(r.cart_id, Number.MAX_SAFE_INTEGER)
    const unread = goodsId === null || groupId === null || num === null || (!noCart && cartId === null)
    if (unread) return { refusal: BAD_LINES }
    if (lines.some((l) => l.groupId === groupId)) return { refusal: BAD_LINES }
    lines.push({ goodsId, groupId, num, cartId })
  }
  return { lines }
}
