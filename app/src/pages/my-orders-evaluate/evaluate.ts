import type { LineRating, OrderLine } from '@tovelin/protocol'

export const STARS = ['1', '2', '3', '4', '5'] as const

/** One rating per line, in line order: five stars, no text, not anonymous. */
export function ratingsFor(lines: readonly Pick<OrderLine, 'child_order_no'>[]): LineRating[] {
  return lines.map((line) => ({ star: '5', child_order_no: line.child_order_no, content: '', anonymous: false }))
}

/** The k-th star is gold while the rating is at least k. */
export function isGold(star: string, k: string): boolean {
  return Number(star) >= Number(k)
}

export function hasEmptyContent(form: readonly LineRating[]): boolean {
  return form.some((rating) => rating.content === '')
}

/** `comments`: the ratings with their keys in the order the service reads them. */
export function commentsJson(form: readonly LineRating[]): string {
  return JSON.stringify(
    form.map((r) => ({ star: r.star, child_order_no: r.child_order_no, content: r.content, anonymous: r.anonymous })),
  )
}
