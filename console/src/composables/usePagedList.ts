import type { Page } from '@tovelin/protocol'
import { type Ref, ref, shallowRef, watch } from 'vue'
import { type LocationQuery, useRoute, useRouter } from 'vue-router'
import { filterFromQuery, filterToQuery } from './listQuery'

/** One page of a list, as PagedTable shows it and its pager changes it. */
export interface PageState<T> {
  page: Ref<number>
  pageSize: Ref<number>
  items: Ref<T[]>
  total: Ref<number>
  loading: Ref<boolean>
}

/**
 * A list paged on the service whose filter and page live in the address, so that a link (the dashboard's work
 * waiting) opens it filtered and the browser's back button returns to the same page.
 */
export function usePagedList<T, F extends Record<string, string>>(
  defaults: F,
  load: (filter: F, page: number, pageSize: number) => Promise<Page<T>>,
) {
  const route = useRoute()
  const router = useRouter()
  const filter = ref({ ...defaults, ...filterFromQuery(route.query, defaults) }) as Ref<F>
  const page = ref(Number(route.query.page) || 1)
  const pageSize = ref(Number(route.query.pageSize) || 20)
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const totalCapped = ref(false)
  const loading = ref(false)
  let asked = 0

  async function reload() {
    const mine = ++asked
    loading.value = true
    try {
      const reply = await load(filter.value, page.value, pageSize.value)
      if (mine !== asked) return
      items.value = reply.items
      total.value = reply.total
      totalCapped.value = reply.totalCapped
    } catch {
      // the client has shown why; the list keeps what it had
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function syncAddress() {
    const query: LocationQuery = { ...filterToQuery(filter.value, defaults) }
    if (page.value > 1) query.page = String(page.value)
    if (pageSize.value !== 20) query.pageSize = String(pageSize.value)
    void router.replace({ query })
  }

  /** a new filter starts at page 1 */
  function search() {
    page.value = 1
    syncAddress()
    void reload()
  }

  function reset() {
    filter.value = { ...defaults }
    search()
  }

  watch([page, pageSize], () => {
    syncAddress()
    void reload()
  })

  void reload()
  return { filter, page, pageSize, items, total, totalCapped, loading, reload, search, reset }
}
