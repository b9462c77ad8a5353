import type { GoodsCategory } from '@tovelin/protocol'

/** The fixed first tab: every product, no category. */
export const HOT_TAB: GoodsCategory = { id: '', category_name: '热门推荐' }

/** Every reply replaces the tabs after the first. */
export function mallTabs(categories: readonly GoodsCategory[] | null | undefined): GoodsCategory[] {
  return [HOT_TAB, ...(categories ?? [])]
}

/** Whether a reply's tabs are those shown: then the row stays as it is and is not drawn again. */
export function sameTabs(shown: readonly GoodsCategory[], next: readonly GoodsCategory[]): boolean {
  return (
    shown.length === next.length &&
    shown.every((tab, i) => tab.id === next[i].id && tab.category_name === next[i].category_name)
  )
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
