/** The title row of the reviews screen: the reviews loaded so far, not a total. */
export function reviewsTitle(loaded: number): string {
  return `全部评价（${loaded}）`
}

/** The product screen's review heading counts the preview it was sent. */
export function previewHeading(preview: readonly unknown[]): string {
  return `宝贝评价（${preview.length}）`
}

/** Five stars, the first `star` of them gold; a rating out of range is held to 0–5. */
export function starFlags(star: string | number): boolean[] {
  const n = Number.parseInt(String(star), 10)
  const gold = Number.isNaN(n) ? 0 : Math.min(5, Math.max(0, n))
  return [1, 2, 3, 4, 5].map((k) => k <= gold)
}
