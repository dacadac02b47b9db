import { computed, reactive, readonly } from 'vue'
import type { UserCoupon } from '@contract'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { reelAddress } from '@/core/reelRoute'
import { centsOrZero } from '../../contract/money'
import { coinDeduction, couponUsable, chargeOf, quoteDraws, yuanText, DRAW_COUNTS } from '../../contract/pricing'

export const AGREEMENT_PAGE = '/pages/my/agreement?type=wfashuiming'
export const BALANCE_CONFIRM_TEXT = '点击确认将扣除您的账户余额，确认无法撤销，请确认是否支付？'

export const TITLES: Record<number, string> = { 1: '一发入魂', 3: '欧气三连', 5: '霸气五连', 10: '豪气十连' }

export type PayMode = 'alipay' | 'balance'

/** The series the checkout sells; read each time, so the host may change it. */
export interface CheckoutSeries {
  id: number | string
  /** price of one draw, yuan */
  price: string | number
  name: string
  banner: string
}

/** The paths of the checkout's calls, in the form each host spells them. */
export interface CheckoutPaths {
  discount: 'api/box/getlcyh' | 'index.php/api/box/getlcyh'
  coupons: 'api/user/getCop' | 'index.php/api/user/getCop'
  profile: 'api/user/userinfo' | 'index.php/api/user/userinfo'
  alipay: 'api/index/goPay' | 'index.php/api/index/goPay'
  balance: 'api/index/goPay' | 'index.php/api/index/goPay'
}

/**
 * The differences between the checkouts of home and of the box detail page are options;
 * home's values are the defaults.
 */
export interface CheckoutOptions {
  series: () => CheckoutSeries
  /** the new-user offer's series */
  newUserSeries: number
  paths?: Partial<CheckoutPaths>
  terminal?: { alipay?: number; balance?: number }
  /** a paid choice clears the coin deduction and closes the coupon selection (home: true) */
  resetOnChoose?: boolean
  /** delay between pushing the reel and sending its event, ms (home 600, detail 300) */
  eventDelay?: number
}

export interface ChooserOption {
  num: number
  title: string
  /** badge text, '' for none (trial mode or 1 draw) */
  badge: string
  /** "￥…", '' in trial mode */
  price: string
}

/** wait between "支付成功" and the reel */
const SUCCESS_TO_REEL = 700

/**
 * A box purchase: the quantity chooser, the order with its coupon and coin deduction, the
 * payment by Alipay or balance and the hand-over to the reel.
 *
 * ```ts
 * const checkout = useBoxCheckout({ series: () => current, newUserSeries: 18 })
 * checkout.openChooser(false)   // the open-box button
 * // <BoxCheckout v-bind="checkoutBindings(checkout).value" />
 * ```
 */
export function useBoxCheckout(opts: CheckoutOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request, call } = useRequest(app)
  const paying = useOnce()

  const paths: CheckoutPaths = {
    discount: 'api/box/getlcyh',
    coupons: 'api/user/getCop',
    profile: 'api/user/userinfo',
    alipay: 'api/index/goPay',
    balance: 'api/index/goPay',
    ...opts.paths,
  }
  const terminal = { alipay: opts.terminal?.alipay ?? 2, balance: opts.terminal?.balance ?? 2 }
  const resetOnChoose = opts.resetOnChoose ?? true
  const eventDelay = opts.eventDelay ?? 600

  const state = reactive({
    /** the quantity chooser is open */
    chooserOpen: false,
    /** the chooser serves a free trial (else a paid draw) */
    trialMode: true,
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
    balanceConfirmOpen: false,
    /** fraction of the price taken off every draw of a multi-draw */
    bulkDiscount: 0 as number | string,
    /** the user may take the new-user offer */
    newUser: false,
    /** the service has answered the bulk-discount call: the paid chooser's prices are the real ones */
    discountKnown: false,
  })

  const series = () => opts.series()
  const price = () => series().price
  /** the new-user offer applies to this series */
  const newUserOffer = computed(() => state.newUser && Number(series().id) === opts.newUserSeries)
  const cents = centsOrZero
  /** the coins spent: the deduction × 100, a whole number */
  const coinsSpent = computed(() => cents(state.coinOff))
  const couponCents = computed(() => cents(state.couponOff))

  /** The four options of the chooser, with badges and prices in paid mode. */
  const options = computed<ChooserOption[]>(() =>
    DRAW_COUNTS.map((num) => {
      if (state.trialMode) return { num, title: TITLES[num], badge: '', price: '' }
      if (num === 1) return { num, title: TITLES[num], badge: '', price: '￥' + String(price()) }
      const q = quoteDraws({ price: price(), num, bi: state.bulkDiscount || 0, newUser: newUserOffer.value })
      const badge = (num === 3 && newUserOffer.value ? '新用户限时减' : '限时减') + yuanText(q.badge) + '元'
      return { num, title: TITLES[num], badge, price: '￥' + yuanText(q.price) }
    }),
  )

  /** The amount on the pay button, yuan text; never below 0.00. */
  const payAmount = computed(() =>
    yuanText(
      chargeOf({
        price: price(),
        num: state.num || 1,
        bi: state.bulkDiscount || 0,
        newUser: newUserOffer.value,
        couponCents: couponCents.value,
        coinCents: coinsSpent.value,
      }),
    ),
  )

  let askingDiscount: Promise<void> | null = null

  /**
   * The bulk-discount data (with the token when signed in); a refusal changes nothing but counts
   * as an answer (no discount); without a reply the prices stay unknown.
   */
  function getlcyh(): Promise<void> {
    askingDiscount ??= (async () => {
      const r = await call(paths.discount, undefined, { auth: true })
      if (!r) return
      state.discountKnown = true
      const d = r.code === 1 ? r.data : null
      if (!d || typeof d !== 'object') return
      state.bulkDiscount = d.bi ?? 0
      state.newUser = d.is_new === true
    })().finally(() => (askingDiscount = null))
    return askingDiscount
  }

  /** The paid chooser shows its prices only once the discount is known (a trial has none). */
  const pricesReady = computed(() => state.trialMode || state.discountKnown)

  /** The coupons usable for this purchase; a refusal keeps the former list. */
  async function getNotUsed() {
    const list = await request(paths.coupons, { boxid: series().id, type: 'pay', num: state.num || 1 }, { auth: true, json: true, quiet: true })
    if (Array.isArray(list)) state.usableCoupons = list
  }

  /** The user's coins and balance, and the coin deduction they allow. */
  async function getUserInfo() {
    const p = await request(paths.profile, undefined, { auth: true, quiet: true })
    if (!p || typeof p !== 'object') return
    state.balance = p.balance ?? state.balance
    state.coins = Number(p.score) || 0
    if (!state.coins) return
    state.coinOff = yuanText(coinDeduction(price(), state.num, state.coins))
  }

  function openChooser(trial: boolean) {
    state.trialMode = trial
    state.chooserOpen = true
    // the discount never came (a lost call): ask again while the chooser waits for it
    if (!trial && !state.discountKnown) void getlcyh()
  }

  function closeChooser() {
    state.chooserOpen = false
  }

  /** A quantity of the chooser: acts once per opening (a second tap while it closes does nothing). */
  function choose(n: number) {
    if (!state.chooserOpen) return
    const s = series()
    if (state.trialMode) {
      state.chooserOpen = false
      void app.nav.push(reelAddress({ kind: 'trial', id: String(s.id), num: n }))
      app.timers.setTimeout(() => app.bus.emit('cdata', { id: s.id, num: n }), eventDelay)
      return
    }
    state.num = n
    if (resetOnChoose) {
      state.coinOff = '0'
      state.couponsOpen = false
    }
    state.couponOff = 0
    state.couponId = 0
    state.pickedCoupon = null
    void getNotUsed()
    void getUserInfo()
    state.orderOpen = true
    state.chooserOpen = false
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

  function payParams(mode: PayMode) {
    return {
      boxid: series().id,
      num: state.num,
      payfs: mode,
      xs: String(coinsSpent.value),
      user_coupon_id: state.couponId || 0,
      terminal: terminal[mode],
    }
  }

  /**
   * After a successful payment: close, wait, open the reel with the order in its address, and
   * send the order to the reel once it has had time to listen.
   */
  async function toReel(ooid: string) {
    const s = series()
    const num = state.num
    app.messages.tip('支付成功', 'success')
    state.orderOpen = false
    await app.timers.sleep(SUCCESS_TO_REEL)
    const pushed = app.nav.push(reelAddress({ kind: 'paid', ooid, id: String(s.id), num }))
    app.timers.setTimeout(() => app.bus.emit('paydata', { ooid, id: s.id, num }), eventDelay)
    await pushed
  }

  /** "立即支付" */
  async function pay() {
    if (paying.busy.value) return
    if (!state.agreed) {
      app.messages.tip('请阅读并同意协议')
      return
    }
    if (state.payMode === 'balance') {
      state.balanceConfirmOpen = true
      return
    }
    await paying.run(async () => {
      const r = await call(paths.alipay, payParams('alipay'), { auth: true })
      if (!r) return
      if (r.code !== 1) {
        app.messages.tip(r.msg)
        return
      }
      const ooid = String(r.ooid ?? '')
      const paid = await app.platform.pay(r.data)
      if (!paid.ok) {
        app.messages.tip('支付失败')
        return
      }
      await toReel(ooid)
    })
  }

  /** The confirmation's "确认": the balance payment. */
  async function balanceConfirm() {
    state.balanceConfirmOpen = false
    await paying.run(async () => {
      const d = await request(paths.balance, payParams('balance'), { auth: true })
      if (d === undefined) return
      const ooid = d && typeof d === 'object' ? String(d.ooid ?? '') : ''
      await toReel(ooid)
    })
  }

  function cancelBalance() {
    state.balanceConfirmOpen = false
  }

  function agreement() {
    void app.nav.push(AGREEMENT_PAGE)
  }

  return {
    state: readonly(state),
    /** a payment is under way: the call, the payment bridge or the wait before the reel */
    busy: paying.busy,
    series,
    options,
    pricesReady,
    payAmount,
    coinsSpent,
    newUserOffer,
    getlcyh,
    getNotUsed,
    getUserInfo,
    openChooser,
    closeChooser,
    choose,
    closeOrder,
    openCoupons,
    tickCoupon,
    confirmCoupon,
    backFromCoupons,
    setPayMode,
    setAgreed,
    pay,
    balanceConfirm,
    cancelBalance,
    agreement,
  }
}

export type BoxCheckoutController = ReturnType<typeof useBoxCheckout>

/** What `BoxCheckout.vue` draws. */
export interface BoxCheckoutProps {
  series: CheckoutSeries
  /** the chooser serves a free trial */
  trial: boolean
  options: readonly ChooserOption[]
  /** the options' prices are known; until then the chooser shows that it loads */
  pricesReady: boolean
  num: number
  coupons: readonly UserCoupon[]
  /** id of the ticked coupon in the selection */
  pickedCouponId: number | string | null
  couponOff: number | string
  coinOff: string
  coinsSpent: number
  balance: number | string
  payAmount: string
  /** a payment is under way: the pay button ignores taps */
  busy: boolean
}

/** The component's two-way values: which popup is open, and the order's choices. */
export interface BoxCheckoutModels {
  /** the quantity chooser is open */
  chooser: boolean
  /** the order panel is open */
  order: boolean
  /** the order panel shows the coupon selection (opening it asks for the coupons again) */
  selection: boolean
  balanceConfirm: boolean
  payMode: PayMode
  agreed: boolean
}

/** The taps `BoxCheckout.vue` reports. */
export interface BoxCheckoutEvents {
  choose: [num: number]
  tickCoupon: [coupon: UserCoupon]
  confirmCoupon: []
  pay: []
  confirmBalance: []
  agreement: []
}

type Listeners<E> = { [K in keyof E & string as `on${Capitalize<K>}`]: E[K] extends unknown[] ? (...a: E[K]) => void : never }
type ModelListeners<M> = { [K in keyof M & string as `onUpdate:${K}`]: (v: M[K]) => void }

export type BoxCheckoutBindings = BoxCheckoutProps & BoxCheckoutModels & Listeners<BoxCheckoutEvents> & ModelListeners<BoxCheckoutModels>

/**
 * The props, models and listeners that tie `BoxCheckout.vue` to a checkout, for a host that
 * shows it as it is: `<BoxCheckout v-bind="bindings" />`. Every change the component asks for
 * goes through an operation of the checkout.
 */
export function checkoutBindings(c: BoxCheckoutController) {
  return computed<BoxCheckoutBindings>(() => {
    const s = c.state
    return {
      series: c.series(),
      trial: s.trialMode,
      options: c.options.value,
      pricesReady: c.pricesReady.value,
      num: s.num,
      coupons: s.usableCoupons,
      pickedCouponId: s.pickedCoupon?.id ?? null,
      couponOff: s.couponOff,
      coinOff: s.coinOff,
      coinsSpent: c.coinsSpent.value,
      balance: s.balance,
      payAmount: c.payAmount.value,
      busy: c.busy.value,
      chooser: s.chooserOpen,
      order: s.orderOpen,
      selection: s.couponsOpen,
      balanceConfirm: s.balanceConfirmOpen,
      payMode: s.payMode,
      agreed: s.agreed,
      onChoose: c.choose,
      onTickCoupon: c.tickCoupon,
      onConfirmCoupon: c.confirmCoupon,
      onPay: () => void c.pay(),
      onConfirmBalance: () => void c.balanceConfirm(),
      onAgreement: c.agreement,
      'onUpdate:chooser': (open) => (open ? c.openChooser(s.trialMode) : c.closeChooser()),
      'onUpdate:order': (open) => !open && c.closeOrder(),
      'onUpdate:selection': (open) => (open ? c.openCoupons() : c.backFromCoupons()),
      'onUpdate:balanceConfirm': (open) => !open && c.cancelBalance(),
      'onUpdate:payMode': c.setPayMode,
      'onUpdate:agreed': c.setAgreed,
    }
  })
}
