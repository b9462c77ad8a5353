/*
 * Tests the paged list against a catalogue whose calls stay pending until the test answers or
 * refuses them. That control over the order of replies makes it possible to overlap requests, to
 * answer an old one after a reset, and to fail a page. The recorded calls show which pages were
 * asked for.
 */
import type { CartLine, Paged } from '@tovelin/protocol'
import { describe, expect, it } from 'vitest'
import type { ApiCatalogue } from '../network/api'
import { usePagedList } from './usePagedList'

type Page = Partial<Paged<CartLine>> | undefined

/** A catalogue whose selectCarList answers when the test says so. */
function service() {
  const calls: { record: Record<string, unknown>; answer(reply: Page): void; refuse(): void }[] = []
  const catalogue = {
    selectCarList: (record: Record<string, unknown>) =>
      new Promise<Page>((resolve, reject) => {
        // Stored in the order asked, so calls[0] is the first request whichever is answered first.
        calls.push({ record, answer: resolve, refuse: () => reject(new Error('refused')) })
      }),
  } as unknown as ApiCatalogue
  return { catalogue, calls }
}

const line = (id: number) => ({ id, title: `line ${id}` }) as CartLine
/**
 * A zero timeout runs after the pending promise callbacks, so a reply nobody awaits has been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('reads page 1, then appends each next page until count pages are in', async () => {
    const { catalogue, calls } = service()
    // needUid carries the page number here only to make it visible in the recorded calls.
    const paged = usePagedList('selectCarList', (page) => ({ auth: true, needUid: page }), catalogue)
    const first = paged.reset()
    // The count comes as text here and as a number on the next page; both must end up as the
    // number 2.
    calls[0].answer({ count: '2', lists: [line(1), line(2)] })
    await first
    expect([paged.page.value, paged.pageCount.value, paged.finished.value]).toEqual([1, 2, false])

    const second = paged.more()
    // Returns without a request because the list is still loading.
    void paged.more() // the bottom reached again while page 2 is on its way
    calls[1].answer({ count: 2, lists: [line(3)] })
    await second
    await paged.more() // nothing left
    expect(calls.map((c) => c.record.needUid)).toEqual([1, 2])
    expect(paged.list.value.map((l) => l.id)).toEqual([1, 2, 3])
    expect(paged.finished.value).toBe(true)
  })

  it('drops a reply that arrives after a reset', async () => {
    const { catalogue, calls } = service()
    const paged = usePagedList('selectCarList', () => ({ auth: true }), catalogue)
    void paged.reset()
    const again = paged.reset()
    calls[1].answer({ count: 1, lists: [line(9)] })
    await again
    // This reply belongs to the round before the second reset, so neither its row nor its count of
    // 3 may reach the list.
    calls[0].answer({ count: 3, lists: [line(1)] })
    await settle()
    expect([paged.list.value.map((l) => l.id), paged.pageCount.value]).toEqual([[9], 1])
  })

  it.each([
    { name: 'a refusal', answer: (c: { refuse(): void }) => c.refuse() },
    { name: 'no data (the session ended)', answer: (c: { answer(r: Page): void }) => c.answer(undefined) },
  ])('after $name the same page is asked for again', async ({ answer }) => {
    const { catalogue, calls } = service()
    const paged = usePagedList('selectCarList', (page) => ({ auth: true, needUid: page }), catalogue)
    const first = paged.reset()
    calls[0].answer({ count: 3, lists: [line(1)] })
    await first
    const failed = paged.more()
    answer(calls[1])
    await failed
    expect(paged.loading.value).toBe(false)
    void paged.more()
    // The page number moves only with a reply that brought data. It stays at 1 after the failure,
    // so page 2 is asked for again instead of being skipped.
    expect(calls.map((c) => c.record.needUid)).toEqual([1, 2, 2])
  })

  it('hands each reply of the current list to the screen, and none from before a reset', async () => {
    const { catalogue, calls } = service()
    const seen: unknown[] = []
    const paged = usePagedList('selectCarList', () => ({ auth: true }), catalogue, (reply) => seen.push(reply.count))
    void paged.reset()
    const again = paged.reset()
    // The dropped reply must not reach the callback either, which is why only "new" is seen.
    calls[0].answer({ count: 'old', lists: [] })
    calls[1].answer({ count: 'new', lists: [] })
    await again
    await settle()
    expect(seen).toEqual(['new'])
  })

  it('an empty list is finished at once', async () => {
    const { catalogue, calls } = service()
    const paged = usePagedList('selectCarList', () => ({ auth: true }), catalogue)
    const first = paged.reset()
    // Before this reply the list counts as unfinished, with page 0 of an assumed 1. A count of 0
    // then puts page 1 past the end, so more() sends nothing.
    calls[0].answer({ count: 0, lists: [] })
    await first
    await paged.more()
    expect([paged.finished.value, calls.length]).toEqual([true, 1])
  })
})
