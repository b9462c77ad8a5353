// A list read page by page: page 1 first, the next one on reaching the bottom until `count` pages are in.
import type { OperationName, Paged, ParamsOf, ReplyOf } from '@tovelin/protocol'
import { computed, ref, type Ref } from 'vue'
import { type ApiCatalogue, api, quietly, type Reply } from '../network/api'
import { asCount } from '../utils/wire'

/** The operations whose reply is a page of a list. */
export type PagedOperation = {
  [N in OperationName]: ReplyOf<N> extends Paged<unknown> ? N : never
}[OperationName]

export type ItemOf<N extends PagedOperation> = ReplyOf<N>['lists'][number]

export interface PagedList<T, N extends PagedOperation = PagedOperation> {
  list: Ref<T[]>
  /** the last page asked for */
  page: Ref<number>
  /** pages the service has, from the last reply's `count` */
  pageCount: Ref<number>
  loading: Ref<boolean>
  /** the last page's reply, for what a list sends besides its rows (a total) */
  last: Ref<Reply<N> | undefined>
  /** every page is in */
  finished: Readonly<Ref<boolean>>
  /** empties the list and reads page 1; a reply still on its way from before is dropped */
  reset(): Promise<void>
  /** the next page, unless one is on its way or none is left (the screen's bottom-reached hook) */
  more(): Promise<void>
}

export function usePagedList<N extends PagedOperation>(
  name: N,
  params: (page: number) => ParamsOf<N>,
  using: ApiCatalogue = api,
  /** each reply of the current list, for what the screen reads beside `lists` */
  onReply?: (reply: NonNullable<Reply<N>>) => void,
): PagedList<ItemOf<N>, N> {
  // every paged operation takes a record, so this is the catalogue's own call
  const call = using[name] as unknown as (record: ParamsOf<N>) => Promise<Reply<N>>
  const list = ref([]) as Ref<ItemOf<N>[]>
  const page = ref(0)
  const pageCount = ref(1)
  const loading = ref(false)
  const last = ref() as Ref<Reply<N> | undefined>
  let round = 0

  async function fetch(next: number) {
    const mine = round
    loading.value = true
    const reply = await quietly(call(params(next)))
    if (mine !== round) return
    loading.value = false
    if (!reply) return
    onReply?.(reply)
    last.value = reply
    page.value = next
    pageCount.value = asCount(reply.count)
    list.value = [...list.value, ...((reply.lists ?? []) as ItemOf<N>[])]
  }

  function reset() {
    round += 1
    list.value = []
    last.value = undefined
    page.value = 0
    pageCount.value = 1
    return fetch(1)
  }

  async function more() {
    if (loading.value || page.value >= pageCount.value) return
    await fetch(page.value + 1)
  }

  return { list, page, pageCount, loading, last, finished: computed(() => page.value >= pageCount.value), reset, more }
}
