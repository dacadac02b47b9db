import { reactive, readonly } from 'vue'

/** What one page request came to: its records, a refusal, or no reply at all. */
export type PageReply<T> = { records: T[] } | 'refused' | 'lost'

export interface PagingOptions<T> {
  /** records per full page */
  size: number
  /** asks the service for one page (numbered from 1) */
  fetchPage: (page: number) => Promise<PageReply<T>>
}

/**
 * A list loaded page by page: page 1 first, the next page on reaching the bottom only while the
 * list holds `size` × `page` records (a short page was the last); each page's records are
 * appended in order. A page that gets no reply gives its number back, so the next bottom asks
 * for it again; a refusal changes nothing. `restart()` empties the list and starts at page 1,
 * and a reply to a request made before it is dropped, whichever order the replies come in.
 *
 * ```ts
 * const paging = usePaging({ size: 10, fetchPage: async (page) => ({ records: await ask(page) }) })
 * await paging.restart()        // page 1
 * await paging.reachBottom()    // page 2, if page 1 was full
 * paging.state.items
 * ```
 */
export function usePaging<T>(opts: PagingOptions<T>) {
  const state = reactive({
    items: [] as T[],
    /** number of the last page requested */
    page: 1,
  })
  let round = 0

  /** the page's reply as the list took it: 'stale' when `restart()` came in between */
  async function load(page: number): Promise<PageReply<T> | 'stale'> {
    const mine = round
    const reply = await opts.fetchPage(page)
    if (mine !== round) return 'stale'
    if (reply === 'lost') {
      if (state.page === page) state.page = page - 1
    } else if (reply !== 'refused') {
      ;(state.items as T[]).push(...reply.records)
    }
    return reply
  }

  /** Page 1 of a fresh list. */
  function restart(): Promise<PageReply<T> | 'stale'> {
    round++
    state.page = 1
    state.items = []
    return load(1)
  }

  /** The bottom was reached: the next page, when the pages so far were full. */
  function reachBottom(): Promise<PageReply<T> | 'stale'> | undefined {
    if (state.items.length < opts.size * state.page) return undefined
    state.page += 1
    return load(state.page)
  }

  return { state: readonly(state), restart, reachBottom }
}
