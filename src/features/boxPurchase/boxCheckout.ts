import { reactive, readonly, toRefs } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'
import { openReel } from '@/core/reelRoute'
import { useBoxChooser, type CheckoutSeries } from './boxChooser'
import { useBoxOrder } from './boxOrder'
import { useBoxPayment } from './boxPayment'
import { useSeriesOdds } from '@/features/odds/seriesOdds'

export { TITLES, type ChooserOption } from './boxChooser'
export { type PayMode } from './boxOrder'
export { AGREEMENT_PAGE, BALANCE_CONFIRM_TEXT } from './boxPayment'
export type { CheckoutSeries } from './boxChooser'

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

/**
 * A box purchase: the quantity chooser (`useBoxChooser`), the order with its coupon and coin
 * deduction (`useBoxOrder`) and its payment by Alipay or balance (`useBoxPayment`), wired
 * together; a trial goes straight to the reel.
 *
 * ```ts
 * const checkout = useBoxCheckout({ series: () => current, newUserSeries: 18 })
 * checkout.openChooser(false)   // the open-box button
 * // <BoxCheckout :checkout="checkout" />
 * ```
 */
export function useBoxCheckout(opts: CheckoutOptions, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const paths: CheckoutPaths = {
    discount: 'api/box/getlcyh',
    coupons: 'api/user/getCop',
    profile: 'api/user/userinfo',
    alipay: 'api/index/goPay',
    balance: 'api/index/goPay',
    ...opts.paths,
  }
  const eventDelay = opts.eventDelay ?? 600
  const series = () => opts.series()

  const chooser = useBoxChooser(
    {
      series,
      newUserSeries: opts.newUserSeries,
      discountPath: paths.discount,
      onChoose: (num, trial) => {
        if (trial) void openReel(app, { kind: 'trial', id: series().id, num }, eventDelay)
        else {
          // the terms show the odds version in force as the order opens
          void odds.load(series().id)
          order.start(num)
        }
      },
    },
    app,
  )
  const odds = useSeriesOdds(app)
  const order = useBoxOrder(
    {
      series,
      pricing: () => ({ bi: chooser.state.bulkDiscount, newUser: chooser.newUserCase.value }),
      paths,
      resetOnChoose: opts.resetOnChoose ?? true,
    },
    app,
  )
  const payment = useBoxPayment(
    { series, order, paths, terminal: { alipay: opts.terminal?.alipay ?? 2, balance: opts.terminal?.balance ?? 2 }, eventDelay },
    app,
  )

  return {
    /** the chooser's, the order's and the payment's state side by side */
    state: readonly(reactive({ ...toRefs(chooser.state), ...toRefs(order.state), ...toRefs(payment.state) })),
    busy: payment.busy,
    series,
    /** the series' odds version in force, for the terms */
    odds: odds.state,
    options: chooser.options,
    pricesReady: chooser.pricesReady,
    newUserCase: chooser.newUserCase,
    loadBulkDiscount: chooser.loadBulkDiscount,
    openChooser: chooser.openChooser,
    closeChooser: chooser.closeChooser,
    choose: chooser.choose,
    payAmount: order.payAmount,
    amounts: order.amounts,
    couponChoices: order.couponChoices,
    dropCoupon: order.dropCoupon,
    coinsSpent: order.coinsSpent,
    getNotUsed: order.getNotUsed,
    getUserInfo: order.getUserInfo,
    closeOrder: order.closeOrder,
    openCoupons: order.openCoupons,
    tickCoupon: order.tickCoupon,
    confirmCoupon: order.confirmCoupon,
    backFromCoupons: order.backFromCoupons,
    setPayMode: order.setPayMode,
    setAgreed: order.setAgreed,
    pay: payment.pay,
    balanceConfirm: payment.balanceConfirm,
    cancelBalance: payment.cancelBalance,
    agreement: payment.agreement,
  }
}

export type BoxCheckoutController = ReturnType<typeof useBoxCheckout>
