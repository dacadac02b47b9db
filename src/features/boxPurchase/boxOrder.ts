import { computed, reactive, readonly } from 'vue'
import type { UserCoupon } from '@contract'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { centsOrZero } from '@contract/money'
import { chargeOf, coinDeduction, couponUsable, quoteDraws, yuanText, type NewUserCase } from '@contract/pricing'
import type { CheckoutSeries } from './boxChooser'

export type PayMode = 'alipay' | 'balance'

export interface BoxOrderOptions {
  series: () => CheckoutSeries
  /** the bulk discount and the new-user offer the prices follow */
  pricing: () => { bi: number | string; newUser: NewUserCase }
  paths: {
    coupons: 'api/user/getCop' | 'index.php/api/user/getCop'
    profile: 'api/user/userinfo' | 'index.php/api/user/userinfo'
  }
  /** a new quantity clears the coin deduction and closes the coupon selection */
  resetOnChoose: boolean
}

/**
 * The order of a paid draw: its quantity, the coupon chosen in the selection, the coin
 * deduction the user's coins allow, the payment mode and the agreement, and the amount to pay.
 *
 * ```ts
 * const order = useBoxOrder({ series, pricing: () => ({ bi, newUser }), paths, resetOnChoose: true })
 * order.start(3)            // the order panel opens for 3 draws
 * order.payAmount.value     // "27.00"
 * ```
 */
export function useBoxOrder(opts: BoxOrderOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)

  const state = reactive({
    /** the quantity of the order: 1, 3, 5 or 10 */
    num: 0,
    /** the order panel is open */
    orderOpen: false,
    /** the order panel shows the coupon selection */
    couponsOpen: false,
    usableCoupons: [] as UserCoupon[],
    /** the coupon ticked in the selection */
    pickedCoupon: null as UserCoupon | null,
    /** value of the confirmed coupon, yuan */
    couponOff: 0 as number | string,
    /** id of the confirmed coupon, 0 for none */
    couponId: 0,
    /** the user's coins */
    coins: 0,
    /** coin deduction, yuan text with two decimals ("0" while none) */
    coinOff: '0',
    /** account balance, yuan */
    balance: '0' as string | number,
    payMode: 'alipay' as PayMode,
    /** the payment agreement is ticked */
    agreed: true,
  })

  const price = () => opts.series().price
  /** the coins spent: the deduction × 100, a whole number */
  const coinsSpent = computed(() => centsOrZero(state.coinOff))

  /**
   * Every amount of the order in cents: the undiscounted price, each discount, their sum and the
   * charge, so that `subtotal − total = charge` (the sum is taken from the charge, which never
   * goes below 0).
   */
  const amounts = computed(() => {
    const { bi, newUser } = opts.pricing()
    const input = { price: price(), num: state.num || 1, bi: bi || 0, newUser }
    const q = quoteDraws(input)
    const coupon = centsOrZero(state.couponOff)
    const coins = coinsSpent.value
    const charge = chargeOf({ ...input, couponCents: coupon, coinCents: coins })
    return { subtotal: q.subtotal, bulk: q.bulkOff, newUser: q.newUserOff, coupon, coins, total: q.subtotal - charge, charge }
  })

  /** The amount on the pay button, yuan text; never below 0.00. */
  const payAmount = computed(() => yuanText(amounts.value.charge))

  /**
   * The usable coupons first, the one worth most on top (the earlier ending first among equals),
   * then those whose threshold this order does not reach, each with what it lacks.
   */
  const couponChoices = computed(() => {
    const reach = centsOrZero(price()) * (state.num || 1) - coinsSpent.value
    const rows = state.usableCoupons.map((c, i) => {
      const usable = couponUsable(c, price(), state.num || 1, coinsSpent.value)
      const short = usable ? '' : `还差￥${yuanText(Math.max(0, centsOrZero(c.mzamount) - reach))}可用`
      return { coupon: c, usable, why: short, value: centsOrZero(c.amount), i }
    })
    return rows.sort((a, b) => Number(b.usable) - Number(a.usable) || b.value - a.value || a.i - b.i)
  })

  /** The user chose a coupon, or none, in this order: no coupon is picked for them any more. */
  let couponChosen = false

  /** Confirms the usable coupon worth most, unless the user has chosen in this order. */
  function pickBestCoupon() {
    if (couponChosen) return
    const best = couponChoices.value[0]
    if (!best?.usable || best.value <= 0) return
    state.couponOff = yuanText(best.value)
    state.couponId = Number(best.coupon.id)
    state.pickedCoupon = best.coupon
  }

  /** The coupons usable for this purchase; a refusal keeps the former list. */
  async function getNotUsed() {
    const list = await request(opts.paths.coupons, { boxid: opts.series().id, type: 'pay', num: state.num || 1 }, { auth: true, json: true, quiet: true })
    if (Array.isArray(list)) state.usableCoupons = list
  }

  /** The user's coins and balance, and the coin deduction they allow. */
  async function getUserInfo() {
    const p = await request(opts.paths.profile, undefined, { auth: true, quiet: true })
    if (!p || typeof p !== 'object') return
    state.balance = p.balance ?? state.balance
    state.coins = Number(p.score) || 0
    if (!state.coins) return
    state.coinOff = yuanText(coinDeduction(price(), state.num, state.coins))
  }

  /** A paid quantity was chosen: a fresh order for it (the payment mode and agreement stay). */
  function start(n: number) {
    state.num = n
    if (opts.resetOnChoose) {
      state.coinOff = '0'
      state.couponsOpen = false
    }
    state.couponOff = 0
    state.couponId = 0
    state.pickedCoupon = null
    couponChosen = false
    // the best coupon is known once the coins (which count against a threshold) are known too
    void Promise.all([getNotUsed(), getUserInfo()]).then(pickBestCoupon)
    state.orderOpen = true
  }

  function closeOrder() {
    state.orderOpen = false
  }

  function openCoupons() {
    state.couponsOpen = true
    void getNotUsed()
  }

  function tickCoupon(c: UserCoupon) {
    state.pickedCoupon = c
  }

  /** The selection's "确认". */
  function confirmCoupon() {
    const c = state.pickedCoupon
    if (!c) {
      app.messages.tip('请选择优惠券')
      return
    }
    if (Number(c.typetag) === 1 && !couponUsable(c, price(), state.num, coinsSpent.value)) {
      app.messages.tip('该优惠券不可用')
      return
    }
    state.couponOff = c.amount
    state.couponId = Number(c.id)
    state.couponsOpen = false
    couponChosen = true
  }

  /** The selection's "不使用优惠券": the order goes on without a coupon. */
  function dropCoupon() {
    state.couponOff = 0
    state.couponId = 0
    state.pickedCoupon = null
    state.couponsOpen = false
    couponChosen = true
  }

  /** The selection's back arrow: the coupon confirmed before stays. */
  function backFromCoupons() {
    state.couponsOpen = false
  }

  function setPayMode(mode: PayMode) {
    state.payMode = mode
  }

  function setAgreed(v: boolean) {
    state.agreed = v
  }

  /** The parameters of the create-order call for a payment mode. */
  function payParams(mode: PayMode, terminal: number) {
    return { boxid: opts.series().id, num: state.num, payfs: mode, xs: String(coinsSpent.value), user_coupon_id: state.couponId || 0, terminal }
  }

  return {
    state: readonly(state),
    coinsSpent,
    amounts,
    payAmount,
    couponChoices,
    getNotUsed,
    getUserInfo,
    start,
    closeOrder,
    openCoupons,
    tickCoupon,
    confirmCoupon,
    dropCoupon,
    backFromCoupons,
    setPayMode,
    setAgreed,
    payParams,
  }
}

export type BoxOrder = ReturnType<typeof useBoxOrder>
