import { readonly, ref } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'

/**
 * The shop settings home shows: the tutorial video and the numbers on the coupon and card
 * badges. Fetched at load and again after coupons are collected; a refusal or no reply keeps
 * what was shown.
 */
export function useHomeSettings(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const videoSrc = ref('')
  const couponCount = ref(0)
  const cardCount = ref(0)

  async function refresh() {
    const d = await request('api/index/getSetting', undefined, { auth: true, quiet: true })
    if (!d) return
    videoSrc.value = String(d.xsjc ?? '')
    couponCount.value = Number(d.coupon_count) || 0
    cardCount.value = Number(d.card_count) || 0
  }

  return {
    videoSrc: readonly(videoSrc),
    couponCount: readonly(couponCount),
    cardCount: readonly(cardCount),
    refresh,
  }
}

export type HomeSettings = ReturnType<typeof useHomeSettings>
