/*
 * Checks the mall's category tabs and the fields a product request carries. mallTabs puts the
 * fixed tab in front of the categories; its result feeds both sameTabs, which decides whether the
 * row needs drawing again, and mallFields, which turns the current tab into a category id.
 * Searching goes past the tabs and sends an empty category.
 */
import { describe, expect, it } from 'vitest'
import { mallFields, mallTabs, sameTabs, searchFields } from './mall'

describe('mallTabs', () => {
  it.each([
    { name: 'no categories yet', given: undefined, labels: ['热门推荐'] },
    { name: 'categories follow the fixed tab', given: [{ id: 3, category_name: '理疗' }], labels: ['热门推荐', '理疗'] },
  ])('$name', ({ given, labels }) => expect(mallTabs(given).map((t) => t.category_name)).toEqual(labels))
})

describe('sameTabs', () => {
  const shown = mallTabs([{ id: '3', category_name: '理疗' }])
  // Length is compared first, then id and name place by place with strict equality, so the order
  // of the tabs counts too.
  it.each([
    { name: 'the same categories again', next: [{ id: '3', category_name: '理疗' }], same: true },
    { name: 'a category renamed', next: [{ id: '3', category_name: '理疗康复' }], same: false },
    { name: 'another category in its place', next: [{ id: '4', category_name: '理疗' }], same: false },
    { name: 'a category added', next: [{ id: '3', category_name: '理疗' }, { id: '5', category_name: '按摩' }], same: false },
    { name: 'every category gone', next: [], same: false },
  ])('$name', ({ next, same }) => expect(sameTabs(shown, mallTabs(next))).toBe(same))
})

describe('fields sent', () => {
  const tabs = mallTabs([{ id: 3, category_name: '理疗' }])
  // Index 1 is the first category because the fixed tab holds 0, and its numeric id 3 goes out as
  // '3'. Index 5 finds no tab and sends '' instead of failing.
  it.each([
    { name: 'the fixed tab sends no category', current: 0, cid: '' },
    { name: 'a category tab', current: 1, cid: '3' },
    { name: 'a tab that is gone', current: 5, cid: '' },
  ])('mall: $name', ({ current, cid }) => {
    expect(mallFields(tabs, current, 2)).toEqual({ page: 2, page_size: 5, cid, search: '' })
  })

  it.each([
    { name: 'empty field', text: '', fields: null },
    { name: 'a keyword', text: '血压', fields: { page: 1, page_size: 5, cid: '', search: '血压' } },
  ])('search: $name', ({ text, fields }) => expect(searchFields(text, 1)).toEqual(fields))
})
