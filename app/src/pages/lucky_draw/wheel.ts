// Where the wheel stops: the won sector turned to the top, under the pointer, after five whole turns.
import type { Loose, WheelSector } from '@tovelin/protocol'

export const SECTOR_DEGREES = 45
export const WHOLE_TURNS_DEGREES = 5 * 360
/** the turn lasts 3 s; the result shows once it has surely ended */
export const RESULT_DELAY_MS = 3500

/** 45° for each sector before the won one; the last of several matches counts, none matching stops on the first. */
export function wonOffset(sectors: readonly Pick<WheelSector, 'id'>[], won: Loose | undefined): number {
  let index = -1
  sectors.forEach((s, i) => {
    if (String(s.id) === String(won)) index = i
  })
  return index < 0 ? 0 : index * SECTOR_DEGREES
}

/** Counter-clockwise (negative) so that the sector that stands `offset` degrees clockwise comes to the top. */
export function spinDegree(offset: number): number {
  return -(WHOLE_TURNS_DEGREES + offset)
}

/** The same place once the turn is over, so the next spin turns five times again from here. */
export function restDegree(offset: number): number {
  return 0 - offset
}

/** A sector's place on the wheel, clockwise from the top, from its `item0` … `item7`. */
export function placeDegree(className: string, index: number): number {
  const digit = /^item([0-7])$/.exec(className)?.[1]
  return (digit === undefined ? index : Number(digit)) * SECTOR_DEGREES
}

export function sectorPicture(name: string): string {
  return name === '谢谢惠顾' ? '/static/images/icon-sad.png' : '/static/images/icon-coupon.png'
}
