import { computed, readonly, ref } from 'vue'
import type { DailyCoupon } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import type { HomeSettings } from './useHomeSettings'

export interface DailyCouponsOptions {
  /** the badge numbers (the coupon badge is read from them and refreshed after collecting) */
  settings: Pick<HomeSettings, 'couponCount' | 'refresh'>
  /** refreshes the checkout's usable coupons: called when the popup opens and after collecting */
  refreshUsable: () => unknown
}

/**
 * The daily coupons: the popup with today's coupons, the badge on its shortcut, and collecting
 * one ("领取") or all still open ("全部领取") at once.
 */
export function useDailyCoupons(options: DailyCouponsOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const collecting = useOnce()

  const open = ref(false)
  const coupons = ref<DailyCoupon[]>([])
  const badge = computed(() => options.settings.couponCount.value)

  async function fetchCoupons() {
    const list = await request('api/index/getCoupon', undefined, { auth: true, quiet: true })
    if (Array.isArray(list)) coupons.value = list
  }

  function show() {
    open.value = true
    void fetchCoupons()
    void options.refreshUsable()
  }

  /** Sends `cid` (one id, or the list); on success marks them collected and refreshes. */
  async function receive(ids: number[], asList: boolean): Promise<void> {
    const done = await request('api/index/receiveCoupon', { cid: asList ? ids : ids[0] }, { auth: true })
    if (done === undefined) return
    for (const c of coupons.value) if (ids.includes(c.id)) c.status_a = 1
    void options.refreshUsable()
    void options.settings.refresh()
  }

  /** "领取" on one coupon not yet collected. */
  function collect(coupon: Pick<DailyCoupon, 'id' | 'status_a'>) {
    if (Number(coupon.status_a) === 1) return Promise.resolve()
    return collecting.run(() => receive([coupon.id], false))
  }

  /** "全部领取": every coupon still open, in list order; none open sends nothing. */
  function collectAll() {
    const ids = coupons.value.filter((c) => Number(c.status_a) === 0).map((c) => c.id)
    if (!ids.length) return Promise.resolve()
    return collecting.run(() => receive(ids, true))
  }

  return {
    open: readonly(open),
    coupons: readonly(coupons),
    badge,
    collecting: collecting.busy,
    show,
    close: () => void (open.value = false),
    collect,
    collectAll,
  }
}
