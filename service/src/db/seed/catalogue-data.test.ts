/*
 * Checks the seed catalogue as plain data, with no database: the goods of Home and the trial
 * product, then each product's variants, pictures and markup, then stock and reviews, and last the
 * generated benchmark catalogue. The data module computes everything when it loads, so these tests
 * see the finished products, not the rows behind them. Picture checks look in the real media
 * folder, so a new product needs its files before they pass.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { benchmarkProducts, categories, products, reviewers, reviews } from './catalogue-data'

/**
 * Resolves to service/assets/media/. The trailing slash stays, so a picture name can be appended
 * directly.
 */
const mediaDir = fileURLToPath(new URL('../../../assets/media/', import.meta.url))

describe('catalogue data', () => {
  it('keeps Home’s six hot goods with their titles and pictures', () => {
    const hot = products.filter((p) => p.hot).map((p) => [p.title, p.picture])
    expect(hot).toEqual([
      ['家用负离子空气净化器', 'goods-1'],
      ['便携式家用制氧机', 'goods-2'],
      ['智能上臂式电子血压计', 'goods-3'],
      ['远红外热敷理疗仪', 'goods-4'],
      ['恒温足浴按摩器', 'goods-5'],
      ['颈肩揉捏按摩仪', 'goods-6'],
    ])
  })

  it('has one free trial product, not among the hot goods', () => {
    const trial = products.filter((p) => p.trial)
    // The trial row sets a hotPicture too, so it could slip in among the hot goods; hence the
    // check on hot.
    expect(trial.map((p) => [p.title, p.picture, p.hot])).toEqual([['智能理疗仪（免费体验机）', 'trial', false]])
  })

  it('has at least 40 products for sale, each in a known category, with unique keys', () => {
    expect(products.filter((p) => !p.trial).length).toBeGreaterThanOrEqual(40)
    expect(new Set(products.map((p) => p.key)).size).toBe(products.length)
    const known = new Set(categories.map((c) => c.key))
    expect(products.filter((p) => !known.has(p.category))).toEqual([])
    expect(categories.map((c) => c.name)).not.toContain('热门推荐')
  })

  it.each(products.map((p) => ({ name: p.title, product: p })))('$name: variants', ({ product }) => {
    // Two colours by two specs make 4. That many variants, all with different values, means no
    // combination is missing or doubled.
    const combos = product.dimensions.reduce((n, d) => n * d.values.length, 1)
    expect(product.variants).toHaveLength(combos)
    expect(new Set(product.variants.map((v) => v.values.join('|'))).size).toBe(combos)
    for (const v of product.variants) {
      // Compares whole lists, so a failure shows which position holds a value its dimension does
      // not have.
      expect(v.values.map((value, i) => product.dimensions[i].values.includes(value))).toEqual(v.values.map(() => true))
      expect(Number.isInteger(v.cents) && v.cents >= 0).toBe(true)
      expect(Number.isInteger(v.stock) && v.stock >= 0).toBe(true)
    }
    expect(product.cents).toBe(Math.min(...product.variants.map((v) => v.cents)))
    expect(product.dimensions.length === 1 || product.dimensions.length === 2).toBe(true)
  })

  it.each(products.map((p) => ({ name: p.title, product: p })))('$name: pictures and description', ({ product }) => {
    expect(product.carousel[0]).toBe(product.picture)
    expect(product.carousel.length).toBeGreaterThanOrEqual(2)
    expect(product.carousel.length).toBeLessThanOrEqual(4)
    for (const picture of product.carousel) expect(existsSync(`${mediaDir}${picture}.png`), picture).toBe(true)
    // Takes the names of opening and closing tags alike; the next line lists those outside the
    // five allowed.
    const tags = [...product.detail.matchAll(/<\/?([a-z0-9]+)[^>]*>/g)].map((m) => m[1])
    expect(tags.filter((t) => !['p', 'h3', 'ul', 'li', 'strong'].includes(t))).toEqual([])
    // Attributes on an allowed tag get past the check above, so event handlers and javascript:
    // links are looked for separately.
    expect(product.detail).not.toMatch(/\son\w+=|javascript:/i)
  })

  it('sells out some variants, not whole shelves', () => {
    const soldOut = products.filter((p) => p.variants.some((v) => v.stock === 0))
    expect(soldOut.length).toBeGreaterThanOrEqual(5)
    expect(products.filter((p) => p.variants.every((v) => v.stock === 0))).toEqual([])
  })

  it('has reviews by seeded members on known products, some anonymous', () => {
    const keys = new Set(products.map((p) => p.key))
    expect(reviews.filter((r) => !keys.has(r.product))).toEqual([])
    expect(reviews.filter((r) => !Number.isInteger(r.star) || r.star < 1 || r.star > 5)).toEqual([])
    expect(reviews.filter((r) => r.reviewer < 0 || r.reviewer >= reviewers.length)).toEqual([])
    expect(reviews.some((r) => r.anonymous) && reviews.some((r) => !r.anonymous)).toBe(true)
    for (const r of reviewers) expect(existsSync(`${mediaDir}${r.avatar}.png`), r.avatar).toBe(true)
  })
})

describe('benchmarkProducts', () => {
  it.each([
    { name: 'fewer than the base', count: 10 },
    { name: 'a thousand', count: 1000 },
  ])('$name', ({ count }) => {
    // With 45 sellable products, 10 needs no copies, while 1000 goes round the base more than 22
    // times.
    const made = benchmarkProducts(count)
    expect(made).toHaveLength(count)
    expect(new Set(made.map((p) => p.key)).size).toBe(count)
    // one trial product and six hot goods stay the shop's, however large the catalogue
    expect(made.some((p) => p.trial)).toBe(false)
    expect(made.filter((p) => p.hot).length).toBeLessThanOrEqual(6)
    // A second call has to give equal rows, which rules out randomness.
    expect(benchmarkProducts(count)).toEqual(made)
  })
})
