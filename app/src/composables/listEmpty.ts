import { computed, type ComputedRef } from 'vue'
import type { PagedList } from './usePagedList'

/** The empty state shows only once a reply has come and brought no rows; a refused first page shows none. */
export function listEmpty<T>(paged: Pick<PagedList<T>, 'list' | 'page' | 'loading'>): ComputedRef<boolean> {
  return computed(() => paged.page.value > 0 && !paged.loading.value && paged.list.value.length === 0)
}
