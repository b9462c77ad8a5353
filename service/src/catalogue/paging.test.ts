/*
 * Checks that page and size, sent as text or numbers, end up inside their limits, and that the
 * page count rounds up. Unusable input is never refused here: it is clamped or replaced by a
 * default.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_MAX, pageCount, pageWindow } from './paging'

describe('pageWindow', () => {
  // The default of 10 stands in only for a size that is missing or unreadable. A size of "0" is a
  // readable number, so it is raised to 1 instead. Size "500" is cut to 50 before the offset is
  // worked out, hence 50 for page 2 and not 500.
  it.each([
    { name: 'first page', page: '1', size: '5', window: { page: 1, pageSize: 5, offset: 0 } },
    { name: 'third page', page: '3', size: '5', window: { page: 3, pageSize: 5, offset: 10 } },
    { name: 'size above 50 is clamped', page: '2', size: '500', window: { page: 2, pageSize: 50, offset: 50 } },
    { name: 'size 0 becomes 1', page: '1', size: '0', window: { page: 1, pageSize: 1, offset: 0 } },
    { name: 'page 0 becomes 1', page: '0', size: '5', window: { page: 1, pageSize: 5, offset: 0 } },
    { name: 'negative page', page: '-4', size: '5', window: { page: 1, pageSize: 5, offset: 0 } },
    { name: 'no size takes the default', page: '2', size: undefined, window: { page: 2, pageSize: 10, offset: 10 } },
    { name: 'unreadable texts', page: 'x', size: 'y', window: { page: 1, pageSize: 10, offset: 0 } },
    { name: 'numbers', page: 2, size: 20, window: { page: 2, pageSize: 20, offset: 20 } },
  ])('$name', ({ page, size, window }) => expect(pageWindow(page, size, 10)).toEqual(window))

  it('keeps the offset of an absurd page a safe integer', () => {
    // The page is cut to 1,000,000, so the offset is 999,999 × 50 = 49,999,950.
    const window = pageWindow('99999999999999999999', '50', 10)
    expect(window.page).toBe(PAGE_MAX)
    expect(Number.isSafeInteger(window.offset)).toBe(true)
  })
})

describe('pageCount', () => {
  // 10 rows by 5 fill exactly 2 pages, while 11 / 5 = 2.2 rounds up to 3.
  it.each([
    { name: 'no rows', rows: 0, size: 5, count: 0 },
    { name: 'one short page', rows: 3, size: 5, count: 1 },
    { name: 'exactly full', rows: 10, size: 5, count: 2 },
    { name: 'one over', rows: 11, size: 5, count: 3 },
    { name: 'a thousand by 50', rows: 1000, size: 50, count: 20 },
  ])('$name', ({ rows, size, count }) => expect(pageCount(rows, size)).toBe(count))
})
