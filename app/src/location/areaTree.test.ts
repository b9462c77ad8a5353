/*
 * Runs the pure tree functions over one small hand-built tree: the search for a district code, the
 * opening and linking of the three columns, the pick and the joined line. The tests share the tree
 * and none changes it, so expected indexes can be read off its order, counted from 0.
 */
import type { AreaNode } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import { areaLine, linkedIndexes, openingIndexes, pickAt, preselectionPath } from './areaTree'

const node = (label: string, value: string, children?: AreaNode[]): AreaNode => ({ label, value, children })

const tree: AreaNode[] = [
  node('北京市', '110000', [node('市辖区', '110100', [node('东城区', '110101'), node('西城区', '110102')])]),
  node('广东省', '440000', [
    node('广州市', '440100', [node('荔湾区', '440103'), node('越秀区', '440104'), node('海珠区', '440105')]),
    node('深圳市', '440300', [node('罗湖区', '440303'), node('南山区', '440305')]),
  ]),
  // a district code that a faulty tree holds twice
  node('测试省', '990000', [node('测试市', '990100', [node('重复区', '440305')])]),
  // a code that came over the wire as a number
  node('数字省', '980000', [node('数字市', '980100', [{ label: '数字区', value: 980101 as unknown as string }])]),
]

describe('preselectionPath', () => {
  // 440305 sits at 1, 1, 1 and again at 2, 0, 0, so both triples land in one flat array. A
  // province code finds nothing because only third-level nodes are compared, and the numeric
  // 980101 fails the strict comparison with its text.
  it.each([
    { name: 'the first district', code: '110101', path: [0, 0, 0] },
    { name: 'a district of a second city', code: '440303', path: [1, 1, 0] },
    { name: 'a code found twice gives both paths', code: '440305', path: [1, 1, 1, 2, 0, 0] },
    { name: 'a province code is no district', code: '440000', path: [] },
    { name: 'an unknown code', code: '999999', path: [] },
    { name: 'an empty code (no location yet)', code: '', path: [] },
    { name: 'a number in the tree is not its text', code: '980101', path: [] },
  ])('$name', ({ code, path }) => expect(preselectionPath(tree, code)).toEqual(path))

  it('finds nothing in an empty tree', () => expect(preselectionPath([], '110101')).toEqual([]))
})

describe('the linked columns', () => {
  // In the last row province 1 has two cities, so 7 falls back to 0; that city has three
  // districts, so 9 falls back to 0 as well.
  it.each([
    { name: 'an empty path opens on the first rows', path: [], open: [0, 0, 0] },
    { name: 'a path of six opens on its first three', path: [1, 1, 1, 2, 0, 0], open: [1, 1, 1] },
    { name: 'indexes past a column stay inside it', path: [1, 7, 9], open: [1, 0, 0] },
  ])('$name', ({ path, open }) => expect(openingIndexes(tree, path)).toEqual(open))

  // The leftmost index that differs decides, and those to its right restart at 0: [1, 0, 2] to [1,
  // 1, 2] is a new city and gives [1, 1, 0]. `before` is spread because `as const` makes it
  // readonly while linkedIndexes takes a mutable tuple.
  it.each([
    { name: 'a new province starts its city and district over', before: [1, 1, 1], after: [0, 1, 1], now: [0, 0, 0] },
    { name: 'a new city starts its district over', before: [1, 0, 2], after: [1, 1, 2], now: [1, 1, 0] },
    { name: 'a new district changes only itself', before: [1, 0, 0], after: [1, 0, 2], now: [1, 0, 2] },
    { name: 'nothing turned', before: [1, 1, 1], after: [1, 1, 1], now: [1, 1, 1] },
  ] as const)('$name', ({ before, after, now }) => expect(linkedIndexes(tree, [...before], after)).toEqual(now))

  it('picks labels and codes in column order, and nothing from an empty tree', () => {
    expect(pickAt(tree, [1, 1, 1])).toEqual([
      { label: '广东省', value: '440000' },
      { label: '深圳市', value: '440300' },
      { label: '南山区', value: '440305' },
    ])
    expect(pickAt([], [0, 0, 0])).toBeNull()
  })
})

describe('areaLine', () => {
  it.each([
    { name: 'all three', location: { province: '广东省', city: '深圳市', area: '南山区' }, shown: '广东省-深圳市-南山区' },
    { name: 'a location without its city', location: { province: '北京市', city: '', area: '东城区' }, shown: '北京市-东城区' },
  ])('$name', ({ location, shown }) => expect(areaLine(location)).toBe(shown))
})
