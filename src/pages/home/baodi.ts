import { reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import chuanshuo from '@/static/image/chuanshuo.png'
import shisi from '@/static/image/shisi.png'
import xiyou from '@/static/image/xiyou.png'
import gaoji from '@/static/image/gaoji.png'
import type { EnsureBox, EnsurePreview } from '@contract/endpoints/reel'
import type { OddsVersionRecord } from '@contract/endpoints/fair'

/** The guarantee page's own tier badge of a preview prize. */
export function badgeOf(tag: string | undefined | null): string {
  if (tag === 'legend') return chuanshuo
  if (tag === 'supreme') return shisi
  if (tag === 'rare') return xiyou
  return gaoji
}

export type BadgedPreview = EnsurePreview & { badge: string }
export type BadgedBox = Omit<EnsureBox, 'goods'> & { goods: BadgedPreview[] }

/** The reply's list with a badge on every preview prize; anything but a list gives no cards. */
export function withBadges(data: unknown): BadgedBox[] {
  if (!Array.isArray(data)) return []
  return (data as EnsureBox[]).map((b) => ({
    ...b,
    goods: (Array.isArray(b.goods) ? b.goods : []).map((g) => ({ ...g, badge: badgeOf(g.tag) })),
  }))
}

/**
 * The guarantee page: the series that carry a guarantee, each opening its box detail page with
 * the app-wide music switch in the address.
 */
export function useGuaranteeBoxes(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const state = reactive({
    list: [] as BadgedBox[],
    /** the reply (or its absence) has come */
    loaded: false,
    /** each series' odds version in force, by series id, as its reply comes */
    odds: {} as Record<string, OddsVersionRecord>,
  })

  /** A refusal, a reply without a list or no reply leave the page without cards, silently. */
  async function load() {
    const d = await request('/api/box/getEnsureBox', undefined, { quiet: true })
    if (d !== undefined) state.list = withBadges(d)
    state.loaded = true
    // the guarantee and the odds each card states are its series' version in force
    await Promise.all(
      state.list.map(async (b) => {
        const v = await request('api/fair/odds', { series: b.id }, { quiet: true })
        if (v) state.odds[String(b.id)] = v
      }),
    )
  }

  function open(b: { id: number | string }) {
    void app.nav.push(`/pages/home/kaixiang?id=${encodeURIComponent(String(b.id))}&music=${app.music.muted.value}`)
  }

  return { state: readonly(state), load, open }
}
