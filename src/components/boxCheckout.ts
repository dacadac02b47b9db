import { computed, reactive } from 'vue'
import type { UserCoupon } from '@contract'
import type { Http } from '@/core/http'
import type { Bus } from '@/core/bus'
import { centsOf, coinDeduction, couponUsable, chargeOf, quoteDraws, yuanText, DRAW_COUNTS } from '../../contract/pricing'
import type { PaymentResult } from '@/platform/payment'

export const REEL_PAGE = '/pages/home/luckbox'
export const AGREEMENT_PAGE = '/pages/my/agreement?type=wfashuiming'
export const BALANCE_CONFIRM_TEXT = '点击确认将扣除您的账户余额，确认无法撤销，请确认是否支付？'

export const TITLES: Record<number, string> = { 1: '一发入魂', 3: '欧气三连', 5: '霸气五连', 10: '豪气十连' }

/** The series the checkout sells; read each time, so the host may change it. */
export interface CheckoutSeries {
  id: number | string
  /** price of one draw, yuan */
  price: string | number
  name: string
  banner: string
}

/**
 * The differences between the checkouts of home and of the box detail page are options;
 * home's values are the defaults.
 */
export interface CheckoutOptions {
  series: () => CheckoutSeries
  /** the new-user offer's series */
  newUserSeries: number
  paths?: { coupons?: string; profile?: string; alipay?: string; balance?: string }
  terminal?: { alipay?: number; balance?: number }
  /** a paid choice clears the coin deduction and closes the coupon selection (home: true) */
  resetOnChoose?: boolean
  /** delay between pushing the reel and sending its event, ms (home 600, detail 300) */
  eventDelay?: number
}

export interface CheckoutDeps {
  http: Http
  tip: (text: string, kind?: 'success' | 'error' | 'none') => void
  bus: Pick<Bus, 'emit'>
  push: (url: string) => unknown
  /** the session token, '' when signed out */
  token: () => string
  pay: (o: { provider: 'alipay'; orderInfo: unknown }) => Promise<PaymentResult>
  setTimeout?: (fn: () => void, ms: number) => unknown
}

export interface ChooserOption {
  num: number
  title: string
  /** badge text, '' for none (trial mode or 1 draw) */
  badge: string
  /** "￥…", '' in trial mode */
  price: string
}

const SUCCESS_TO_REEL = 700

export function createCheckout(opts: CheckoutOptions, deps: CheckoutDeps) {
  const paths = {
    coupons: opts.paths?.coupons ?? 'api/user/getCop',
    profile: opts.paths?.profile ?? 'api/user/userinfo',
    alipay: opts.paths?.alipay ?? 'api/index/goPay',
    balance: opts.paths?.balance ?? 'api/index/goPay',
  }
  const terminal = { alipay: opts.terminal?.alipay ?? 2, balance: opts.terminal?.balance ?? 2 }
  const resetOnChoose = opts.resetOnChoose ?? true
  const eventDelay = opts.eventDelay ?? 600
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))

  const state = reactive({
    luckshow: false,
    isShiwan: true,
    num: 0,
    orderShow: false,
    selectCoupon: false,
    usedCoupon: [] as UserCoupon[],
    currentCoupon: null as UserCoupon | null,
    youhuiNum: 0 as number | string,
    user_coupon_id: 0 as number,
    xing: 0,
    /** coin deduction, yuan text with two decimals ("0" while none) */
    diKou: '0' as string,
    balance: '0' as string | number,
    paymode: 'alipay' as 'alipay' | 'balance',
    xieyi: true,
    balanceTips: false,
    bi: 0 as number | string,
    is_new: false,
    /** a payment call or the payment bridge is under way */
    paying: false,
  })

  const series = () => opts.series()
  const price = () => series().price
  const caseN = computed(() => state.is_new === true && Number(series().id) === opts.newUserSeries)
  const diKouCents = computed(() => (Number.isFinite(centsOf(state.diKou)) ? centsOf(state.diKou) : 0))
  const couponCents = computed(() => (Number.isFinite(centsOf(state.youhuiNum)) ? centsOf(state.youhuiNum) : 0))

  function quote(num: number) {
    return quoteDraws({ price: price(), num, bi: state.bi || 0, newUser: caseN.value })
  }

  /** The four options of the chooser, with badges and prices in paid mode. */
  const options = computed<ChooserOption[]>(() =>
    DRAW_COUNTS.map((num) => {
      if (state.isShiwan) return { num, title: TITLES[num], badge: '', price: '' }
      if (num === 1) return { num, title: TITLES[num], badge: '', price: '￥' + String(price()) }
      const q = quote(num)
      const badge = (num === 3 && caseN.value ? '新用户限时减' : '限时减') + yuanText(q.badge) + '元'
      return { num, title: TITLES[num], badge, price: '￥' + yuanText(q.price) }
    }),
  )

  /** The amount on the pay button, yuan text; never below 0.00. */
  const payAmount = computed(() =>
    yuanText(
      chargeOf({ price: price(), num: state.num || 1, bi: state.bi || 0, newUser: caseN.value, couponCents: couponCents.value, coinCents: diKouCents.value }),
    ),
  )
  /** `diKou` × 100 as a whole number: the coins spent */
  const coins = computed(() => diKouCents.value)

  function header(json = false): Record<string, string> {
    const h: Record<string, string> = {}
    const t = deps.token()
    if (t) h.token = t
    if (json) h['Content-Type'] = 'application/json'
    return h
  }

  /** The bulk-discount data (home fetches it on every show, with the token when signed in). */
  async function getlcyh(path = 'api/box/getlcyh') {
    try {
      const res = await deps.http({ url: path, header: header() })
      const d = res.data
      if (d.code === 1 && d.data && typeof d.data === 'object') {
        const data = d.data as { bi?: number | string; is_new?: boolean }
        state.bi = data.bi ?? 0
        state.is_new = data.is_new === true
      }
    } catch {
      // no reply: keep the former figures
    }
  }

  async function getNotUsed() {
    try {
      const res = await deps.http({ url: paths.coupons, header: header(true), data: { boxid: series().id, type: 'pay', num: state.num || 1 } })
      if (res.data.code === 1 && Array.isArray(res.data.data)) state.usedCoupon = res.data.data as UserCoupon[]
    } catch {
      // keep the former list
    }
  }

  async function getUserInfo() {
    try {
      const res = await deps.http({ url: paths.profile, header: header() })
      const d = res.data
      if (d.code !== 1 || !d.data || typeof d.data !== 'object') return
      const p = d.data as { score?: number | string; balance?: number | string }
      state.balance = p.balance ?? state.balance
      state.xing = Number(p.score) || 0
      if (!state.xing) return
      state.diKou = yuanText(coinDeduction(price(), state.num, state.xing))
    } catch {
      // no reply: the deduction stays as it was
    }
  }

  function openChooser(trial: boolean) {
    state.isShiwan = trial
    state.luckshow = true
  }

  function closeChooser() {
    state.luckshow = false
  }

  function sendLater(fn: () => void) {
    later(fn, eventDelay)
  }

  /** A quantity of the chooser. */
  function choose(n: number) {
    const s = series()
    if (state.isShiwan) {
      state.luckshow = false
      void deps.push(REEL_PAGE)
      sendLater(() => deps.bus.emit('cdata', { id: s.id, num: n }))
      return
    }
    state.num = n
    if (resetOnChoose) {
      state.diKou = '0'
      state.selectCoupon = false
    }
    state.youhuiNum = 0
    state.user_coupon_id = 0
    state.currentCoupon = null
    void getNotUsed()
    void getUserInfo()
    state.orderShow = true
    state.luckshow = false
  }

  function closeOrder() {
    state.orderShow = false
  }

  function openCoupons() {
    state.selectCoupon = true
    void getNotUsed()
  }

  function tickCoupon(c: UserCoupon) {
    state.currentCoupon = c
  }

  function confirmCoupon() {
    const c = state.currentCoupon
    if (!c) {
      deps.tip('请选择优惠券')
      return
    }
    if (Number(c.typetag) === 1 && !couponUsable(c, price(), state.num, diKouCents.value)) {
      deps.tip('该优惠券不可用')
      return
    }
    state.youhuiNum = c.amount
    state.user_coupon_id = Number(c.id)
    state.selectCoupon = false
  }

  function backFromCoupons() {
    state.selectCoupon = false
  }

  function payParams(mode: 'alipay' | 'balance') {
    return {
      boxid: series().id,
      num: state.num,
      payfs: mode,
      xs: String(coins.value),
      user_coupon_id: state.user_coupon_id || 0,
      terminal: terminal[mode],
    }
  }

  /** After a successful payment: close, then the reel, then its event. */
  function toReel(ooid: string) {
    const s = series()
    const num = state.num
    deps.tip('支付成功', 'success')
    state.orderShow = false
    later(() => {
      void deps.push(REEL_PAGE)
      sendLater(() => deps.bus.emit('paydata', { ooid, id: s.id, num }))
    }, SUCCESS_TO_REEL)
  }

  /** "立即支付" */
  async function pay() {
    if (!state.xieyi) {
      deps.tip('请阅读并同意协议')
      return
    }
    if (state.paymode === 'balance') {
      state.balanceTips = true
      return
    }
    if (state.paying) return
    state.paying = true
    try {
      const res = await deps.http({ url: paths.alipay, header: header(), data: payParams('alipay') })
      const d = res.data
      if (d.code !== 1) {
        deps.tip(d.msg)
        return
      }
      const ooid = String(d.ooid ?? '')
      const r = await deps.pay({ provider: 'alipay', orderInfo: d.data })
      if (r.ok) toReel(ooid)
      else deps.tip('支付失败')
    } catch {
      // no reply: nothing happens
    } finally {
      state.paying = false
    }
  }

  /** The confirmation's "确认": the balance payment. */
  async function balanceConfirm() {
    state.balanceTips = false
    if (state.paying) return
    state.paying = true
    try {
      const res = await deps.http({ url: paths.balance, header: header(), data: payParams('balance') })
      const d = res.data
      if (d.code !== 1) {
        deps.tip(d.msg)
        return
      }
      const data = d.data as { ooid?: string } | undefined
      toReel(String(data?.ooid ?? ''))
    } catch {
      // no reply: nothing happens
    } finally {
      state.paying = false
    }
  }

  function cancelBalance() {
    state.balanceTips = false
  }

  function agreement() {
    void deps.push(AGREEMENT_PAGE)
  }

  return {
    state,
    series,
    options,
    payAmount,
    coins,
    caseN,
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
    pay,
    balanceConfirm,
    cancelBalance,
    agreement,
  }
}

export type Checkout = ReturnType<typeof createCheckout>

/** A time stamp (Unix seconds, or ms when 13 digits) as "yyyy-mm-dd hh:MM:ss" in local time. */
export function formatStamp(t: number | string): string {
  let n = Number(t)
  if (!Number.isFinite(n) || n <= 0) return ''
  if (n < 1e12) n *= 1000
  const d = new Date(n)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
