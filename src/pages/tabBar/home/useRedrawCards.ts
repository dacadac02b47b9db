import { computed, readonly, ref, shallowRef } from 'vue'
import type { RedrawCard } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import type { HomeSettings } from './useHomeSettings'

export interface RedrawCardsOptions {
  /** the badge numbers (the card badge is read from them) */
  settings: Pick<HomeSettings, 'cardCount'>
}

/**
 * The user's re-draw cards: the popup that lists them, fetched at each opening, and the badge
 * on its shortcut. A refusal shows the empty state; no reply keeps what was there.
 */
export function useRedrawCards(options: RedrawCardsOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)

  const open = ref(false)
  const cards = shallowRef<RedrawCard[]>([])
  /** "暂无道具卡" is shown */
  const empty = ref(false)
  const badge = computed(() => options.settings.cardCount.value)

  async function fetchCards() {
    const r = await call('api/index/getCards', undefined, { auth: true })
    if (!r) return
    if (r.code === 1 && Array.isArray(r.data)) {
      cards.value = r.data
      empty.value = r.data.length === 0
    } else empty.value = true
  }

  function show() {
    open.value = true
    void fetchCards()
  }

  return {
    open: readonly(open),
    cards: readonly(cards),
    empty: readonly(empty),
    badge,
    show,
    close: () => void (open.value = false),
  }
}
