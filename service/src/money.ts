/** Integer cents as the decimal text the wire carries ("12.50"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as a screen sends it (any number of decimals) in whole cents, rounded half up. */
export function cents(yuanText: string): number {
  const [whole, fraction = ''] = yuanText.split('.')
  const digits = (fraction + '000').slice(0, 3)
  return Number(whole) * 100 + Math.floor((Number(digits) + 5) / 10)
}
