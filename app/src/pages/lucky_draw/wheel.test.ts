/*
 * Checks where the wheel stops and what its sectors show. A won id becomes an offset of 45° per
 * sector, and from that one offset come both the animated turn and the resting angle. These two
 * must differ by exactly the five whole turns, 1800°, or the wheel would jump when it is put to
 * rest.
 */
import { describe, expect, it } from 'vitest'
import { placeDegree, restDegree, sectorPicture, spinDegree, wonOffset } from './wheel'

const sectors = Array.from({ length: 8 }, (_, i) => ({ id: String(i + 11) }))

describe('the wheel\'s turn', () => {
  it.each([
    { index: 0, spin: -1800, rest: 0 },
    { index: 1, spin: -1845, rest: -45 },
    { index: 3, spin: -1935, rest: -135 },
    { index: 4, spin: -1980, rest: -180 },
    { index: 5, spin: -2025, rest: -225 },
    { index: 7, spin: -2115, rest: -315 },
  ])('sector $index turns to $spin and rests at $rest', ({ index, spin, rest }) => {
    // Sector 3 gives the offset 135, hence -1935 for the spin and -135 at rest. For sector 0 the
    // rest must be a plain 0, since toEqual tells 0 from -0.
    const offset = wonOffset(sectors, sectors[index].id)
    expect([spinDegree(offset), restDegree(offset)]).toEqual([spin, rest])
  })

  // Ids are compared as text, so 13 finds '13' at index 2, which is 90°. A later match overwrites
  // an earlier one.
  it.each([
    { name: 'an id no sector has stops on the first', list: sectors, won: '99', offset: 0 },
    { name: 'no sectors at all (the wheel did not load)', list: [], won: '11', offset: 0 },
    { name: 'a number matches its text', list: sectors, won: 13, offset: 90 },
    { name: 'the last of two matches counts', list: [{ id: 'a' }, { id: 'b' }, { id: 'a' }], won: 'a', offset: 90 },
  ])('$name', ({ list, won, offset }) => expect(wonOffset(list, won)).toBe(offset))

  // The digit in the class name wins over the index; a name without one falls back to the index,
  // so 3 gives 135°.
  it.each([
    { className: 'item0', index: 5, degree: 0 },
    { className: 'item2', index: 0, degree: 90 },
    { className: 'item7', index: 0, degree: 315 },
    { className: 'odd', index: 3, degree: 135 },
  ])('$className stands at $degree°', ({ className, index, degree }) =>
    expect(placeDegree(className, index)).toBe(degree))

  it.each([
    { name: '谢谢惠顾', picture: '/static/images/icon-sad.png' },
    { name: '谢谢惠顾 ', picture: '/static/images/icon-coupon.png' },
    { name: '5元优惠券', picture: '/static/images/icon-coupon.png' },
  ])('"$name" shows $picture', ({ name, picture }) => expect(sectorPicture(name)).toBe(picture))
})
