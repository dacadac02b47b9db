import { reactive, readonly } from 'vue'
import type { GoodsCard } from '../../../contract/endpoints/mall'

/** Records per page of the goods lists. */
export const PAGE_SIZE = 10

/** A goods card as the lists keep it: only its first picture. */
export interface ListedGoods extends Omit<GoodsCard, 'images'> {
  images: string
}

export function withFirstPicture(cards: readonly GoodsCard[]): ListedGoods[] {
  return cards.map((c) => ({ ...c, images: Array.isArray(c.images) ? (c.images[0] ?? '') : String(c.images ?? '') }))
}

/** What one page request came to: the goods of a success, a refusal, or no reply at all. */
export type PageOutcome = { goods: GoodsCard[] } | 'refused' | 'lost'

/**
 * The paging of a goods list: page 1 first, the next page on reaching the bottom only while
 * the list holds 10 × `page` records (a short page was the last). `fetchPage` asks the service
 * for one page; its records are appended in order.
 *
 * A page that gets no reply gives its number back, so the next bottom asks for it again.
 * `restart()` empties the list and starts at page 1; a reply to a request made before it is
 * dropped, whichever order the replies come in.
 */
export function useGoodsPages(fetchPage: (page: number) => Promise<PageOutcome>, onOutcome?: (o: 'ok' | 'refused') => void) {
  const state = reactive({
    goodsList: [] as ListedGoods[],
    /** number of the last page requested */
    page: 1,
  })
  let round = 0

  async function load(page: number) {
    const mine = round
    const outcome = await fetchPage(page)
    if (mine !== round) return
    if (outcome === 'lost') {
      if (state.page === page && page > 1) state.page = page - 1
      return
    }
    if (outcome === 'refused') return onOutcome?.('refused')
    state.goodsList.push(...withFirstPicture(outcome.goods))
    onOutcome?.('ok')
  }

  /** Page 1 of a fresh list. */
  function restart() {
    round++
    state.page = 1
    state.goodsList = []
    return load(1)
  }

  /** The bottom was reached: the next page, when the last one was full. */
  function reachBottom() {
    if (state.goodsList.length < PAGE_SIZE * state.page) return
    state.page += 1
    return load(state.page)
  }

  return { state: readonly(state), restart, reachBottom }
}
