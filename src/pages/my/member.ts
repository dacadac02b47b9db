import { computed, reactive, readonly } from 'vue'
import type { VipOption } from '@contract/endpoints/wallet'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { centsOrZero, yuanText } from '@contract/money'
import { formatShopTime } from '@contract/time'
import { payThenShowMy } from './walletPay'

/** "会员有效期至 …" for a running membership (its end in shop time), '' for none. */
export function memberUntil(vipEnd: unknown): string {
  const at = formatShopTime(vipEnd as number | null | undefined, 'yyyy-mm-dd hh:MM')
  return at ? `会员有效期至 ${at}` : ''
}

/**
 * The membership screen: the plans (loaded once), the chosen one, and buying it after a
 * confirmation through the payment bridge, held from the tap until the road ends.
 */
export function useMembership(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call, request } = useRequest(app)
  const buying = useOnce()
  const state = reactive({
    options: [] as VipOption[],
    /** the chosen plan's position */
    current: 0,
    /** the running membership's end (Unix seconds), null for none */
    vip_end: null as number | null,
  })

  /** The plans: whatever the `code`, a `data` that is a list; anything else leaves none, silently. */
  async function load() {
    const r = await call('api/vip/index', undefined, { auth: true })
    if (r && Array.isArray(r.data)) state.options = r.data
    if (r && r.code === 1) state.vip_end = typeof r.vip_end === 'number' ? r.vip_end : null
  }

  const chosen = computed<VipOption | undefined>(() => state.options[state.current])
  /** a plan's price as every price shows, with two decimals (the service gives 49.8) */
  const priceOf = (p: Pick<VipOption, 'price'>) => yuanText(centsOrZero(p.price))

  function choose(i: number) {
    if (i >= 0 && i < state.options.length) state.current = i
  }

  function openAgreement() {
    void app.nav.push('/pages/my/agreement?type=vip_agreement')
  }

  /** The pay button: "确认开通会员吗？", then the order and the payment bridge; cancel sends nothing. */
  function buy() {
    return buying.run(async () => {
      const plan = chosen.value
      if (!plan) return
      const yes = await app.messages.confirm({ title: '提示', message: '确认开通会员吗？' })
      if (!yes) return
      const orderInfo = await request('api/vip/submit', { vip_id: plan.id }, { auth: true })
      if (orderInfo === undefined) return
      await payThenShowMy(app, orderInfo)
    })
  }

  const term = computed(() => memberUntil(state.vip_end))

  return { state: readonly(state), chosen, priceOf, term, buying: buying.busy, load, choose, openAgreement, buy }
}
