/*
 * Checks how an address record becomes list text, editor state and picker position, and how the
 * editor's state becomes the fields sent. The form and the area travel separately: the form holds
 * the region as display text, while the codes that are sent come from the area. The picker path is
 * found by walking the area tree with those same codes, one level at a time.
 */
import type { AddressRecord, AreaNode } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import { addressFields, addressPath, badge, chosenFrom, editorState, emptyArea, pickedArea, rowAddress } from './address'

const record: AddressRecord = {
  id: 7,
  real_name: '王小明',
  phone: '13800138000',
  province_id: '440000',
  city_id: '440300',
  area_id: '440305',
  merge_text: '广东省-深圳市-南山区',
  detail: '科技园1号',
  is_default: '2',
}

const node = (label: string, value: string, children?: AreaNode[]): AreaNode => ({ label, value, children })
/**
 * The district code 440305 stands in two places here, so a search by district code alone could
 * land in the wrong province.
 */
const tree: AreaNode[] = [
  node('北京市', '110000', [node('市辖区', '110100', [node('东城区', '110101')])]),
  node('广东省', '440000', [
    node('广州市', '440100', [node('荔湾区', '440103')]),
    // a district code that also sits under another city: the city code decides
    node('深圳市', '440300', [node('罗湖区', '440303'), node('南山区', '440305')]),
  ]),
  node('测试省', '990000', [node('测试市', '990100', [node('南山区', '440305')])]),
]

describe('the address texts', () => {
  it('the row runs the regions together; the chosen address keeps their separators', () => {
    expect(rowAddress(record)).toBe('广东省深圳市南山区科技园1号')
    expect(chosenFrom(record)).toEqual({ id: 7, name: '王小明', mobile: '13800138000', address: '广东省-深圳市-南山区科技园1号' })
  })

  // The second name starts with a character that takes two UTF-16 units. Taking name[0] would cut
  // it in half; Array.from splits by code point.
  it.each([
    { name: '王小明', shown: '王' },
    { name: '𠮷野', shown: '𠮷' },
    { name: '', shown: '' },
  ])('badge of "$name"', ({ name, shown }) => expect(badge(name)).toBe(shown))
})

describe('the editor', () => {
  it('opens an address with its own codes and the region names without separators', () => {
    const state = editorState(record)
    expect(state.id).toBe('7')
    expect(state.form).toEqual({ name: '王小明', mobile: '13800138000', area: '广东省深圳市南山区', address: '科技园1号', default: true })
    // Opening a record and sending it unchanged must give the same codes and flag back: is_default
    // '2' becomes true in the form and '2' again here.
    expect(addressFields(state.form, state.area)).toEqual({
      real_name: '王小明',
      phone: '13800138000',
      province_id: '440000',
      city_id: '440300',
      area_id: '440305',
      detail: '科技园1号',
      is_default: '2',
    })
  })

  it('adds with an empty form, no codes and is_default "1"', () => {
    const state = editorState(null)
    expect(state.id).toBe('')
    expect(addressFields(state.form, state.area)).toMatchObject({ province_id: '', area_id: '', is_default: '1' })
  })

  it('a confirmed pick shows the names joined with "-" and sends its codes', () => {
    // Unlike an opened record, whose region text loses its separators, a fresh pick keeps the "-"
    // in the field.
    const { area, text } = pickedArea([
      { label: '北京市', value: '110000' },
      { label: '市辖区', value: '110100' },
      { label: '东城区', value: '110101' },
    ])
    expect(text).toBe('北京市-市辖区-东城区')
    expect(area).toMatchObject({ provinceCode: '110000', cityCode: '110100', areaCode: '110101' })
  })
})

describe('addressPath', () => {
  const area = (provinceCode: string, cityCode: string, areaCode: string) => ({
    ...emptyArea(),
    provinceCode,
    cityCode,
    areaCode,
  })
  // Each code is looked up among the children of the node found before it. 440000 is index 1,
  // 440300 index 1 under it, and 440305 index 1 under that. The first code that is empty or not
  // found ends the walk, and the indexes found so far are kept.
  it.each([
    { name: 'all three codes, level by level', codes: area('440000', '440300', '440305'), path: [1, 1, 1] },
    { name: 'the same district code elsewhere', codes: area('990000', '990100', '440305'), path: [2, 0, 0] },
    { name: 'a city not in its province stops there', codes: area('110000', '440300', '440305'), path: [0] },
    { name: 'an unknown district keeps province and city', codes: area('440000', '440100', '999999'), path: [1, 0] },
    { name: 'adding: no codes, no path', codes: emptyArea(), path: [] },
  ])('$name', ({ codes, path }) => expect(addressPath(tree, codes)).toEqual(path))

  it('finds nothing in an empty tree', () => expect(addressPath([], area('440000', '440300', '440305'))).toEqual([]))
})
