import type { GoodsSpec, GoodsVariant } from '@tovelin/protocol'

/** Every combination of the specs' values, in the specs' order; one empty combination when there are no specs. */
export function combinations(specs: readonly GoodsSpec[]): string[][] {
  return specs.reduce<string[][]>(
    (rows, spec) => rows.flatMap((row) => spec.values.map((value) => [...row, value])),
    [[]],
  )
}

const key = (values: readonly string[]) => JSON.stringify(values)

/**
 * The variant table after the specs changed: one row per combination, in order. A combination that was there keeps
 * its row (its id, price, stock and picture: carts and orders point at it); a new one starts from `fresh`.
 */
export function regrid(
  specs: readonly GoodsSpec[],
  old: readonly GoodsVariant[],
  fresh: { price: string; stock: number },
): GoodsVariant[] {
  const kept = new Map(old.map((v) => [key(v.values), v]))
  return combinations(specs).map((values) => kept.get(key(values)) ?? { values, price: fresh.price, stock: fresh.stock, image: '' })
}

/** The lowest variant price, which the mall lists; '' while none is a number. */
export function lowestPrice(variants: readonly GoodsVariant[]): string {
  const prices = variants.map((v) => Number(v.price)).filter((n) => Number.isFinite(n) && n > 0)
  return prices.length ? Math.min(...prices).toFixed(2) : ''
}
