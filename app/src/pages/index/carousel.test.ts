/*
 * Pins the carousel's arithmetic with plain numbers, without drawing anything. Positions are
 * unbounded: they go below zero and past one lap, so the expected places do too. The groups follow
 * a turn from placing the slides, through settling a swipe or heading for a dot, to the easing of
 * the move.
 */
import { describe, expect, it } from 'vitest'
import { easedPosition, nearestPlace, placeOf, settleAt, wrap } from './carousel'

describe('carousel', () => {
  // With three slides at 2.4 the floor is 2, so slide 0 moves up a lap to 3 and stands right after
  // slide 2.
  it.each([
    { name: 'at rest on the first, three slides', count: 3, position: 0, places: [0, 1, 2] },
    { name: 'on the way from the last to the first', count: 3, position: 2.4, places: [3, 4, 2] },
    { name: 'dragged back from the first', count: 3, position: -0.3, places: [0, 1, -1] },
    { name: 'two slides, dragged back from the first', count: 2, position: -0.3, places: [0, -1] },
    { name: 'two slides, forward from the second', count: 2, position: 1.6, places: [2, 1] },
    { name: 'a second lap', count: 3, position: 4, places: [6, 4, 5] },
  ])('places the slides: $name', ({ count, position, places }) => {
    const at = places.map((_, i) => placeOf(i, count, position))
    expect(at).toEqual(places)
    // both slides in view are there
    for (const seen of [Math.floor(position), Math.floor(position) + 1]) expect(at).toContain(seen)
  })

  // Above a speed of 0.2, half a slide is added before rounding: 0.2 at speed 0.5 becomes 0.7 and
  // settles on 1.
  it.each([
    { name: 'let go near the start', position: 0.3, speed: 0, to: 0 },
    { name: 'let go past half way', position: 0.6, speed: 0, to: 1 },
    { name: 'flicked on', position: 0.2, speed: 0.5, to: 1 },
    { name: 'flicked back', position: 0.8, speed: -0.5, to: 0 },
    { name: 'slow finger', position: 0.2, speed: 0.1, to: 0 },
    { name: 'flicked back from the first', position: -0.1, speed: -0.5, to: -1 },
  ])('settles a swipe: $name', ({ position, speed, to }) => expect(settleAt(position, speed)).toBe(to))

  // From 9, slide 0 of 4 is three ahead, more than half a lap, so the way is one back to 8.
  it.each([
    { name: 'the next', index: 1, position: 0, to: 1 },
    { name: 'the one before, round the back', index: 3, position: 0, to: -1 },
    { name: 'from a later lap', index: 0, position: 9, to: 8 },
    { name: 'itself', index: 2, position: 6, to: 6 },
  ])('goes the short way to a dot: $name', ({ index, position, to }) => {
    expect(nearestPlace(index, 4, position)).toBe(to)
    expect(wrap(to, 4)).toBe(index)
  })

  // At 250 of 500 ms half the time is left, and 0.5 squared leaves a quarter of the way: 0.75.
  it('slows evenly to a stop', () => {
    expect([0, 250, 500, 600].map((t) => easedPosition(0, 1, 500, t))).toEqual([0, 0.75, 1, 1])
  })
})
