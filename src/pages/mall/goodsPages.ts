import { computed, reactive, readonly, toRef } from 'vue'
import type { ListStatus } from '@/components/ListNote.vue'
import { usePaging } from '@/core/paging'
import type { GoodsCard } from '@contract/endpoints/mall'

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
 * The paging of a goods list (`usePaging`, 10 a page): `fetchPage` asks the service for one
 * page; its records are appended in order with their first picture. `onOutcome` hears of each
 * page that was answered, unless `restart()` came in between.
 */
export function useGoodsPages(fetchPage: (page: number) => Promise<PageOutcome>, onOutcome?: (o: 'ok' | 'refused') => void) {
  // what the list's foot says: asked for, lost (with "重试"), or at its end
  const own = reactive({ asking: false, lost: false, done: false, answered: false })
  const paging = usePaging<ListedGoods>({
    size: PAGE_SIZE,
    fetchPage: async (page) => {
      const o = await fetchPage(page)
      return typeof o === 'string' ? o : { records: withFirstPicture(o.goods) }
    },
  })
  const heard = (reply: Awaited<ReturnType<typeof paging.restart>>) => {
    if (reply === 'stale') return
    own.asking = false
    own.lost = reply === 'lost'
    if (typeof reply === 'object') {
      own.answered = true
      if (reply.records.length < PAGE_SIZE) own.done = true
    }
    if (reply === 'refused') onOutcome?.('refused')
    else if (reply !== 'lost') onOutcome?.('ok')
  }
  function restart() {
    Object.assign(own, { asking: true, lost: false, done: false, answered: false })
    return paging.restart().then(heard)
  }
  function reachBottom() {
    if (own.done || own.asking) return undefined
    const next = paging.reachBottom()
    if (!next) return undefined
    own.asking = true
    own.lost = false
    return next.then(heard)
  }
  /** "重试" after a lost page: the first page again while nothing is listed, else the next one. */
  const retry = () => (paging.state.items.length ? reachBottom() : restart())
  const status = computed<ListStatus>(() => {
    const listed = paging.state.items.length > 0
    if (own.lost) return 'failed'
    if (own.asking && !listed) return 'loading'
    if (!listed && own.answered) return 'empty'
    return listed && own.done ? 'end' : ''
  })

  return {
    state: readonly(reactive({ goodsList: toRef(paging.state, 'items'), page: toRef(paging.state, 'page') })),
    status,
    restart,
    reachBottom,
    retry,
  }
}
