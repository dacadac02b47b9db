/*
 * Checks two guards against replies that arrive late or not at all. useLatest wraps each request's
 * promise and marks all but the newest as stale, while usePaging appends pages in order and moves
 * its page number on only when a page has come in. The tests hold replies back with deferred() to
 * choose the order in which they land.
 */
import { describe, expect, it } from 'vitest'
import { useLatest } from '@/core/latest'
import { usePaging, type PageReply } from '@/core/paging'

function deferred<T>() {
  // A promise runs its executor at once, so release is set before the function returns; the !
  // tells the compiler so.
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

describe('useLatest', () => {
  it('lets only the reply to the request made last through, whichever order they come in', async () => {
    const latest = useLatest()
    const first = deferred<string>()
    const second = deferred<string>()
    const a = latest(first.promise)
    const b = latest(second.promise)
    second.release('B')
    first.release('A')
    // The overtaken call still resolves, without its value, so its caller is not left waiting.
    expect(await Promise.all([a, b])).toEqual([{ stale: true }, { stale: false, value: 'B' }])
    expect(await latest(Promise.resolve('C'))).toEqual({ stale: false, value: 'C' })
  })
})

describe('usePaging', () => {
  /** pages by number: a count of records, 'lost', 'refused' or a pending reply */
  function paged(pages: Record<number, number | 'lost' | 'refused' | Promise<PageReply<number>>>) {
    const asked: number[] = []
    const p = usePaging<number>({
      size: 3,
      fetchPage: async (page) => {
        asked.push(page)
        const a = pages[page] ?? 0
        // Records tell their page: page 2 with a count of 2 gives 200 and 201. A page not listed
        // counts as empty.
        if (typeof a === 'number') return { records: Array.from({ length: a }, (_, i) => page * 100 + i) }
        return a
      },
    })
    return { p, asked }
  }

  it('asks for the next page only while the pages so far were full, appending in order', async () => {
    const { p, asked } = paged({ 1: 3, 2: 2 })
    await p.restart()
    await p.reachBottom()
    // Page 2 brought 2 records where a full page has 3, so it was the last one. The call returns
    // undefined and no promise, and asked stays at two entries.
    expect(p.reachBottom()).toBeUndefined()
    expect([asked, p.state.items, p.state.page]).toEqual([[1, 2], [100, 101, 102, 200, 201], 2])
  })

  it.each([1, 2])('asks for a lost page %i again on the next bottom; a refused one changes nothing', async (lostPage) => {
    let lose = true
    const pages = { 1: 3, 2: 3, 3: 'refused' as const }
    const asked: number[] = []
    const p = usePaging<number>({
      size: 3,
      fetchPage: async (page) => {
        asked.push(page)
        // Clears the flag as it answers, so only the first request for that page is lost.
        if (page === lostPage && lose) return ((lose = false), 'lost')
        const a = pages[page as 1 | 2 | 3]
        return typeof a === 'number' ? { records: Array.from({ length: a }, (_, i) => page * 100 + i) } : a
      },
    })
    await p.restart()
    if (lostPage === 2) await p.reachBottom()
    // A lost page is not counted: losing page 1 leaves 0 and losing page 2 leaves 1, so the next
    // bottom asks for the same page again.
    expect(p.state.page).toBe(lostPage - 1)
    await p.reachBottom()
    if (lostPage === 1) await p.reachBottom()
    await p.reachBottom()
    expect(p.state.items).toHaveLength(6)
    expect(asked).toEqual(lostPage === 1 ? [1, 1, 2, 3] : [1, 2, 2, 3])
  })

  it('drops a reply to a request made before restart()', async () => {
    const late = deferred<PageReply<number>>()
    const { p } = paged({ 1: 3, 2: late.promise })
    await p.restart()
    const old = p.reachBottom()
    const fresh = p.restart()
    // Page 2 is released after restart(), so 999 must not join the fresh page 1.
    late.release({ records: [999] })
    expect(await old).toBe('stale')
    await fresh
    expect(p.state.items).toEqual([100, 101, 102])
  })
})
