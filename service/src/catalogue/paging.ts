export const PAGE_SIZE_MAX = 50
/** Far enough that no shop has that many pages, near enough that the offset stays a safe integer. */
export const PAGE_MAX = 1_000_000

export interface PageWindow {
  page: number
  pageSize: number
  offset: number
}

function wholeOr(value: string | number | undefined, fallback: number): number {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(value ?? '', 10)
  return Number.isNaN(n) ? fallback : n
}

/** `page` from 1, `page_size` from 1 to 50; a missing size takes the list's own. */
export function pageWindow(
  page: string | number | undefined,
  pageSize: string | number | undefined,
  defaultSize: number,
): PageWindow {
  const p = Math.min(PAGE_MAX, Math.max(1, wholeOr(page, 1)))
  const size = Math.min(PAGE_SIZE_MAX, Math.max(1, wholeOr(pageSize, defaultSize)))
  return { page: p, pageSize: size, offset: (p - 1) * size }
}

/** `count` of a paged reply: the number of pages. */
export function pageCount(rows: number, pageSize: number): number {
  return rows > 0 ? Math.ceil(rows / pageSize) : 0
}
