import { randomInt } from 'node:crypto'

/**
 * The place a roll lands on when each place takes a share of [0, total) as wide as its weight, in wheel order.
 * Places of weight 0 are never drawn; undefined when no place has any weight.
 */
export function placeOf<T extends { weight: number }>(places: readonly T[], roll: number): T | undefined {
  let upTo = 0
  for (const place of places) {
    upTo += Math.max(0, place.weight)
    if (roll < upTo) return place
  }
  return undefined
}

export function totalWeight(places: readonly { weight: number }[]): number {
  return places.reduce((sum, p) => sum + Math.max(0, p.weight), 0)
}

/** One draw with the operating system's cryptographic random numbers. */
export function drawPlace<T extends { weight: number }>(places: readonly T[], random = randomInt): T | undefined {
  const total = totalWeight(places)
  return total > 0 ? placeOf(places, random(total)) : undefined
}
