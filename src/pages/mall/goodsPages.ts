import { reactive, readonly, toRef } from 'vue'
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
  const paging = usePaging<ListedGoods>({
    size: PAGE_SIZE,
    fetchPage: async (page) => {
      const o = await fetchPage(page)
      return typeof o === 'string' ? o : { records: withFirstPicture(o.goods) }
    },
  })
  const heard = (reply: Awaited<ReturnType<typeof paging.restart>>) => {
    if (reply === 'refused') onOutcome?.('refused')
    else if (reply !== 'lost' && reply !== 'stale') onOutcome?.('ok')
  }

  return {
    state: readonly(reactive({ goodsList: toRef(paging.state, 'items'), page: toRef(paging.state, 'page') })),
    restart: () => paging.restart().then(heard),
    reachBottom: () => paging.reachBottom()?.then(heard),
  }
}
