import type { GoodsCategory } from '@tovelin/protocol'

/** The fixed first tab: every product, no category. */
export const HOT_TAB: GoodsCategory = { id: '', category_name: '热门推荐' }

/** Every reply replaces the tabs after the first. */
export function mallTabs(categories: readonly GoodsCategory[] | null | undefined): GoodsCategory[] {
  return [HOT_TAB, ...(categories ?? [])]
}

export const MALL_PAGE_SIZE = 5

export function mallFields(tabs: readonly GoodsCategory[], current: number, page: number) {
  return { page, page_size: MALL_PAGE_SIZE, cid: String(tabs[current]?.id ?? ''), search: '' }
}

/** The search confirm key: nothing is sent for an empty field. */
export function searchFields(text: string, page: number) {
  if (text === '') return null
  return searchPage(text, page)
}

/**
 * Later pages of a search ask for the keyword that was confirmed, not what the field holds by then: a page of
 * another keyword would mix two result lists into one grid.
 */
export function searchPage(confirmed: string, page: number) {
  return { page, page_size: MALL_PAGE_SIZE, cid: '', search: confirmed }
}

/**
 * The next page is asked for without waiting for the one in flight, so a reply may come back after the tab or the
 * keyword changed; each new list takes a new ticket and only replies of the current ticket are appended.
 */
export function replyGate() {
  let current = 0
  return {
    /** a new list starts: earlier replies no longer count */
    restart(): number {
      current += 1
      return current
    },
    ticket(): number {
      return current
    },
    accepts(ticket: number): boolean {
      return ticket === current
    },
  }
}
