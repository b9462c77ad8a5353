/*
 * Runs areaText over a table of places: no location gives the fixed text, and an empty city drops
 * out of the joined names.
 */
import { describe, expect, it } from 'vitest'
import { areaText } from './area'

describe('areaText', () => {
  it.each([
    { name: 'no location', location: null, shown: '未知区域' },
    { name: 'all three', location: { province: '广东省', city: '深圳市', area: '南山区' }, shown: '广东省深圳市南山区' },
    { name: 'empty city', location: { province: '北京市', city: '', area: '东城区' }, shown: '北京市东城区' },
  ])('$name', ({ location, shown }) => expect(areaText(location)).toBe(shown))
})
