import { computed, reactive, readonly } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { DRAW_COUNTS, newUserOffer, quoteDraws, yuanText, type NewUserCase } from '@contract/pricing'

/** The series the checkout sells; read each time, so the host may change it. */
export interface CheckoutSeries {
  id: number | string
  /** price of one draw, yuan */
  price: string | number
  name: string
  banner: string
}

export const TITLES: Record<number, string> = { 1: '一发入魂', 3: '欧气三连', 5: '霸气五连', 10: '豪气十连' }

export interface ChooserOption {
  num: number
  title: string
  /** badge text, '' for none (trial mode or 1 draw) */
  badge: string
  /** "￥…", '' in trial mode */
  price: string
}

export interface BoxChooserOptions {
  series: () => CheckoutSeries
  /** the new-user offer's series */
  newUserSeries: number
  discountPath: 'api/box/getlcyh' | 'index.php/api/box/getlcyh'
  /** a quantity was chosen, for a trial or a paid draw */
  onChoose: (num: number, trial: boolean) => void
}

/**
 * The quantity chooser of a box: free trial or paid draw, its four options with the bulk
 * discount and the new-user offer once the service has told them.
 *
 * ```ts
 * const chooser = useBoxChooser({ series, newUserSeries: 18, discountPath: 'api/box/getlcyh', onChoose })
 * chooser.openChooser(false)
 * ```
 */
export function useBoxChooser(opts: BoxChooserOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { call } = useRequest(app)

  const state = reactive({
    /** the quantity chooser is open */
    chooserOpen: false,
    /** the chooser serves a free trial (else a paid draw) */
    trialMode: true,
    /** fraction of the price taken off every draw of a multi-draw */
    bulkDiscount: 0 as number | string,
    /** the user may take the new-user offer */
    newUser: false,
    /** the service has answered the bulk-discount call: the paid chooser's prices are the real ones */
    discountKnown: false,
  })

  const price = () => opts.series().price
  /** who buys from which series, for the new-user offer */
  const newUserCase = computed<NewUserCase>(() => ({ seriesId: opts.series().id, offerSeries: opts.newUserSeries, isNew: state.newUser }))

  /** The four options of the chooser, with badges and prices in paid mode. */
  const options = computed<ChooserOption[]>(() =>
    DRAW_COUNTS.map((num) => {
      if (state.trialMode) return { num, title: TITLES[num], badge: '', price: '' }
      if (num === 1) return { num, title: TITLES[num], badge: '', price: '￥' + String(price()) }
      const q = quoteDraws({ price: price(), num, bi: state.bulkDiscount || 0, newUser: newUserCase.value })
      const badge = (newUserOffer(num, newUserCase.value) ? '新用户限时减' : '限时减') + yuanText(q.badge) + '元'
      return { num, title: TITLES[num], badge, price: '￥' + yuanText(q.price) }
    }),
  )

  /** The paid chooser shows its prices only once the discount is known (a trial has none). */
  const pricesReady = computed(() => state.trialMode || state.discountKnown)

  let askingDiscount: Promise<void> | null = null

  /**
   * The bulk-discount data (with the token when signed in); a refusal changes nothing but counts
   * as an answer (no discount); without a reply the prices stay unknown.
   */
  function loadBulkDiscount(): Promise<void> {
    askingDiscount ??= (async () => {
      const r = await call(opts.discountPath, undefined, { auth: true })
      if (!r) return
      state.discountKnown = true
      const d = r.code === 1 ? r.data : null
      if (!d || typeof d !== 'object') return
      state.bulkDiscount = d.bi ?? 0
      state.newUser = d.is_new === true
    })().finally(() => (askingDiscount = null))
    return askingDiscount
  }

  function openChooser(trial: boolean) {
    state.trialMode = trial
    state.chooserOpen = true
    // the discount never came (a lost call): ask again while the chooser waits for it
    if (!trial && !state.discountKnown) void loadBulkDiscount()
  }

  function closeChooser() {
    state.chooserOpen = false
  }

  /** A quantity of the chooser: acts once per opening (a second tap while it closes does nothing). */
  function choose(n: number) {
    if (!state.chooserOpen) return
    state.chooserOpen = false
    opts.onChoose(n, state.trialMode)
  }

  return { state: readonly(state), options, pricesReady, newUserCase, loadBulkDiscount, openChooser, closeChooser, choose }
}

export type BoxChooser = ReturnType<typeof useBoxChooser>
