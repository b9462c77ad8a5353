/*
 * Checks where one place's share ends and the next begins, using fixed rolls so no result depends
 * on chance.
 */
import { describe, expect, it } from 'vitest'
import { drawPlace, placeOf } from './draw'

/**
 * Total 10: a takes rolls 0 to 2, b takes 3, c takes 4 to 9.
 */
const places = [
  { name: 'a', weight: 3 },
  { name: 'none', weight: 0 },
  { name: 'b', weight: 1 },
  { name: 'c', weight: 6 },
]

describe('drawing a place by weight', () => {
  it.each([
    { roll: 0, name: 'a' },
    { roll: 2, name: 'a' },
    { roll: 3, name: 'b' },
    { roll: 4, name: 'c' },
    { roll: 9, name: 'c' },
    { roll: 10, name: undefined },
  ])('roll $roll lands on $name', ({ roll, name }) => expect(placeOf(places, roll)?.name).toBe(name))

  it('draws nothing when no place has weight', () => {
    expect(drawPlace([{ weight: 0 }, { weight: 0 }])).toBeUndefined()
  })

  it('asks the random source for a number below the total weight', () => {
    const asked: number[] = []
    // Records the bound and returns the highest roll below it, 9, which falls to c.
    const won = drawPlace(places, (max) => (asked.push(max), max - 1))
    expect([asked, won?.name]).toEqual([[10], 'c'])
  })
})
