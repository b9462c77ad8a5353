// The carousel's arithmetic: the viewport's position counts slides from the first (1.5 is half way from the second
// slide to the third) and grows without bound as the carousel turns; each slide is placed where it is next seen.

export const wrap = (i: number, count: number) => ((i % count) + count) % count

/** Where slide `index` stands: of its places one lap apart, the one in the lap that starts at the viewport's slide. */
export function placeOf(index: number, count: number, position: number): number {
  return index + count * Math.ceil((Math.floor(position) - index) / count)
}

/** The slide a released swipe settles on: the nearest, or the next one its way when the finger was still moving. */
export function settleAt(position: number, speed: number): number {
  return Math.round(position + (Math.abs(speed) > 0.2 ? 0.5 * Math.sign(speed) : 0))
}

/** The shortest way round from `position` to slide `index`. */
export function nearestPlace(index: number, count: number, position: number): number {
  const at = Math.round(position)
  const ahead = wrap(index - at, count)
  return ahead <= count / 2 ? at + ahead : at + ahead - count
}

/** The position `elapsed` ms into a move of `duration` ms, slowing evenly to a stop at `to`. */
export function easedPosition(from: number, to: number, duration: number, elapsed: number): number {
  if (elapsed >= duration) return to
  const left = 1 - elapsed / duration
  return to + (from - to) * left * left
}
