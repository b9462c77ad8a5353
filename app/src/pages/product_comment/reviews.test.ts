import { describe, expect, it } from 'vitest'
import { previewHeading, reviewsTitle, starFlags } from './reviews'

describe('starFlags', () => {
  it.each([
    { name: 'five', star: '5', gold: 5 },
    { name: 'one', star: '1', gold: 1 },
    { name: 'three as a number', star: 3, gold: 3 },
    { name: 'above five', star: '9', gold: 5 },
    { name: 'unreadable', star: '', gold: 0 },
  ])('$name', ({ star, gold }) => {
    const flags = starFlags(star)
    expect(flags).toHaveLength(5)
    expect(flags.filter(Boolean)).toHaveLength(gold)
    expect(flags.indexOf(false)).toBe(gold === 5 ? -1 : gold)
  })
})

describe('headings', () => {
  it.each([
    { name: 'none loaded', loaded: 0, shown: '全部评价（0）' },
    { name: 'two pages', loaded: 10, shown: '全部评价（10）' },
  ])('reviews title: $name', ({ loaded, shown }) => expect(reviewsTitle(loaded)).toBe(shown))
  it('counts the preview', () => expect(previewHeading([{}, {}, {}])).toBe('宝贝评价（3）'))
})
